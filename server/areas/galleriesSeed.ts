/**
 * Demo content of the galleries area, laid over the famous works of the helpers area and the works of
 * the activities area. Pictures are reused, never painted again, so seeding stays fast:
 *   - famous works: fine art over three pages (one withdrawn, one without type, one by an artist
 *     without a name), calligraphy exactly one full page, photography a short page;
 *   - students' fine art over two pages, the other kinds fitting one screen; teachers' photographs;
 *   - a second gallery with one student and no works at all;
 *   - comments on famous works: 25, 11 and 10 (with replies), the rest none;
 *   - the world and the Chinese history with sections, sub-sections and strips, and one empty chapter.
 */
import type { Db } from '../db';
import { hashPassword } from '../passwords';
import { tableExists, timeText } from './worksFacts';

const PAGE = 30;
/** The login name of the student of the second gallery. */
export const OTHER_GALLERY_LOGIN = '13900000001';
/** Shown famous works per kind once seeded. */
const FAMOUS_TARGET: Record<1 | 2, number> = { 1: PAGE * 2 + 10, 2: PAGE };
const STUDENT_FINE_ART_TARGET = PAGE + 15;
const NAMELESS_ARTIST = 10;
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const ordinal = (n: number) =>
  n <= 10
    ? ORDINALS[n - 1]
    : n < 20
      ? `十${ORDINALS[n - 11]}`
      : `${ORDINALS[Math.floor(n / 10) - 1]}十${n % 10 ? ORDINALS[(n % 10) - 1] : ''}`;

interface FamousBase {
  afw_id: number;
  afw_pic: string;
  afw_name: string;
  ata_id: number;
  awc_name: string;
  width: string;
  height: string;
  years: string;
  afw_desc: string;
}

/** Ids of the added famous works that the catalog and the comments refer to. */
interface FamousExtras {
  withdrawn: number | null;
}

function seedFamous(db: Db): FamousExtras {
  const out: FamousExtras = { withdrawn: null };
  if (!tableExists(db, 'famous_works')) return out;
  db.prepare('INSERT OR IGNORE INTO famous_artists (ata_id, ata_name, ata_desc) VALUES (?, ?, ?)').run(
    NAMELESS_ARTIST,
    '',
    '',
  );
  const add = db.prepare(
    `INSERT INTO famous_works (afw_pic, afw_name, ata_id, awt_id, awc_name, width, height, years, afw_desc, withdrawn)
     VALUES (@afw_pic, @afw_name, @ata_id, @awt_id, @awc_name, @width, @height, @years, @afw_desc, @withdrawn)`,
  );
  for (const kind of [1, 2] as const) {
    const bases = db
      .prepare('SELECT * FROM famous_works WHERE awt_id = ? AND withdrawn = 0 ORDER BY afw_id')
      .all(kind) as FamousBase[];
    if (bases.length === 0) continue;
    const missing = FAMOUS_TARGET[kind] - bases.length;
    for (let i = 0; i < missing; i++) {
      const base = bases[i % bases.length];
      const row = {
        ...base,
        afw_name: `${base.afw_name.replace(/（.*）$/, '')}·其${ordinal(Math.floor(i / bases.length) + 2)}`,
        awt_id: kind,
        withdrawn: 0,
      };
      // The missing-field cases, among the newest fine art so that the first page shows them.
      if (kind === 1 && i === missing - 2) row.awc_name = '';
      if (kind === 1 && i === missing - 4) row.ata_id = NAMELESS_ARTIST;
      add.run(row);
    }
    if (kind === 1) {
      // One more by the first artist, withdrawn: still linked from a catalog strip.
      const base = bases[0];
      const r = add.run({ ...base, afw_name: `${base.afw_name}·旧藏`, awt_id: 1, withdrawn: 1 });
      out.withdrawn = Number(r.lastInsertRowid);
    }
  }
  return out;
}

const COMMENT_TEXTS = [
  '远山的层次太美了，淡墨一层层推远。',
  '这里的留白让人想到晨雾。',
  '临摹的时候总抓不住这种松动的笔意。',
  '近处的松树用笔很干脆。',
  '第一次在画册上看到，原作应该更震撼。',
  '构图自下而上，视线被一点点带到远方。',
  '墨色的浓淡变化值得反复看。',
  '老师上课讲过这幅，印象很深。',
  '想知道纸本还是绢本。',
  '这种意境现在的画很少见了。',
];

function seedComments(db: Db): void {
  if (!tableExists(db, 'famous_works') || !tableExists(db, 'users')) return;
  const newest = (
    db
      .prepare(
        'SELECT afw_id FROM famous_works WHERE awt_id = 1 AND withdrawn = 0 ORDER BY afw_id DESC LIMIT 3',
      )
      .all() as { afw_id: number }[]
  ).map((r) => r.afw_id);
  const insert = db.prepare(
    `INSERT INTO famous_comments (afw_id, user_id, afwc_type, afwc_content, to_cn_name, to_afwc_content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const nameOf = db.prepare('SELECT cn_name FROM users WHERE user_id = ?');
  const start = Date.now() - 4 * 24 * 3600 * 1000;
  [25, 11, 10].forEach((total, w) => {
    const afwId = newest[w];
    if (afwId === undefined) return;
    const said: { user: number; text: string }[] = [];
    for (let i = 0; i < total; i++) {
      const user = ((i * 3 + w) % 8) + 1;
      const text = `${COMMENT_TEXTS[(i + w) % COMMENT_TEXTS.length]}（${i + 1}）`;
      const at = timeText(start + (w * 40 + i) * 23 * 60 * 1000);
      // Every fourth comment answers the one before it.
      const to = i % 4 === 3 ? said[i - 1] : undefined;
      const toName = to ? ((nameOf.get(to.user) as { cn_name: string } | undefined)?.cn_name ?? '') : '';
      insert.run(afwId, user, to ? 1 : 0, text, toName, to?.text ?? '', at);
      said.push({ user, text });
    }
  });
}

function seedGalleryWorks(db: Db, otherHash: string): void {
  if (!tableExists(db, 'works') || !tableExists(db, 'users')) return;
  const stems = (kind: number) =>
    (
      db.prepare('SELECT aw_pic FROM works WHERE awt_id = ? ORDER BY aw_id').all(kind) as { aw_pic: string }[]
    ).map((r) => r.aw_pic);
  const add = db.prepare(
    `INSERT INTO works (user_id, aw_name, aw_pic, awt_id, aw_desc, awt_name, ag_id, created_at)
     VALUES (?, ?, ?, ?, ?, '', 1, ?)`,
  );
  const now = Date.now();
  const fineArt = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM works WHERE ag_id = 1 AND awt_id = 1 AND review_state = 1 AND deleted = 0',
      )
      .get() as {
      n: number;
    }
  ).n;
  const fine = stems(1);
  const names = ['晨光里的巷子', '静物·陶罐', '窗台上的花', '写生·老桥', '雨后', '石榴', '山村', '湖边'];
  for (let i = 0; i < STUDENT_FINE_ART_TARGET - fineArt && fine.length > 0; i++) {
    const user = (i % 7) + 2;
    add.run(
      user,
      `${names[i % names.length]}${i + 1}`,
      fine[i % fine.length],
      1,
      '课堂练习。',
      timeText(now - (60 - i) * 3600 * 1000),
    );
  }
  const photos = stems(3);
  const teacher = db.prepare('INSERT INTO gallery_teacher_works (aw_id, cn_name) VALUES (?, ?)');
  const teacherPhotos: [string, string][] = [
    ['暮色中的画室', '陈老师'],
    ['河埠头', '林老师'],
    ['冬日操场', '陈老师'],
    ['窗外的梧桐', '林老师'],
  ];
  teacherPhotos.forEach(([name, who], i) => {
    if (photos.length === 0) return;
    const r = add.run(
      0,
      name,
      photos[i % photos.length],
      3,
      '教师示范作品。',
      timeText(now - (30 - i) * 3600 * 1000),
    );
    teacher.run(Number(r.lastInsertRowid), who);
  });

  // A second gallery whose student sees empty lists everywhere.
  db.prepare('INSERT OR IGNORE INTO galleries (ag_id, name) VALUES (2, ?)').run('远山画室');
  db.prepare(
    `INSERT INTO users (user_id, login_name, cn_name, password_hash, picurl, ag_id, school_id, grade_id)
     SELECT (SELECT MAX(user_id) + 1 FROM users), ?, '何知远', ?, picurl, 2, school_id, grade_id
       FROM users WHERE user_id = 1`,
  ).run(OTHER_GALLERY_LOGIN, otherHash);
}

interface SeedSection {
  title: string;
  text: string;
  /** Artists with the indexes (into the artist's seeded works, oldest first) of the works shown. */
  artists?: { ata_id: number; works: number[] }[];
  subs?: SeedSection[];
  /** Links the withdrawn famous work after the first artist's works. */
  withWithdrawn?: boolean;
}
interface SeedChapter {
  book: 1 | 2;
  title: string;
  sections: SeedSection[];
}

const CHAPTERS: SeedChapter[] = [
  {
    book: 1,
    title: '第一章 史前与古代美术',
    sections: [
      {
        title: '洞窟里的图像',
        text: '最早的绘画出现在洞窟的岩壁上。人们用矿物颜料描绘野牛、鹿和马，线条简练而充满动感，表现了先民对自然的观察与敬畏。',
        subs: [
          {
            title: '颜料与工具',
            text: '赭石、木炭和动物油脂是最常见的材料，手指、苔藓和空心骨管都曾被用来涂抹和喷绘。',
          },
        ],
      },
      {
        title: '城邦与神庙',
        text: '随着城市的出现，雕刻与壁画成为记录祭祀、战争和日常生活的方式，人体比例与构图渐渐形成规范。',
        artists: [{ ata_id: 7, works: [0, 1] }],
      },
    ],
  },
  {
    book: 1,
    title: '第二章 光影与写实',
    sections: [
      {
        title: '透视的发现',
        text: '画家开始用线性透视在平面上营造纵深，明暗法让形体变得饱满，绘画逐渐走向对真实世界的再现。',
        artists: [
          { ata_id: 8, works: [0, 1, 2] },
          { ata_id: 7, works: [0, 1] },
        ],
        subs: [
          {
            title: '风景成为主角',
            text: '原本只是背景的山川与海岸，慢慢成为独立的题材，光线与天气的变化受到画家的格外关注。',
            artists: [{ ata_id: 8, works: [2] }],
          },
        ],
      },
    ],
  },
  { book: 1, title: '第三章 当代艺术', sections: [] },
  {
    book: 2,
    title: '第一章 山水画的成熟',
    sections: [
      {
        title: '山水画的兴起',
        text: '山水从人物画的背景中独立出来，画家以笔墨表现山川的气象，讲究“可行、可望、可游、可居”。',
        artists: [
          { ata_id: 1, works: [0, 1] },
          { ata_id: 2, works: [0, 1] },
        ],
        withWithdrawn: true,
        subs: [
          {
            title: '烟岚与留白',
            text: '画面中的云雾多以留白表现，虚实相生，使山峦显得深远。淡墨层层渲染，近浓远淡。',
            artists: [{ ata_id: 1, works: [0] }],
          },
          { title: '皴法', text: '披麻皴、斧劈皴等笔法用来表现山石的纹理与体积，是学习山水的基本功。' },
        ],
      },
      {
        title: '画论中的山水',
        text: '“山有三远”：自山下而仰山巅谓之高远，自山前而窥山后谓之深远，自近山而望远山谓之平远。',
        artists: [{ ata_id: 9, works: [] }],
      },
    ],
  },
  {
    book: 2,
    title: '第二章 花鸟与墨竹',
    sections: [
      {
        title: '花鸟画',
        text: '花鸟画以自然界的花卉、禽鸟为题材，工笔细致入微，写意则重在神韵。梅兰竹菊常被用来寄托品格。',
        artists: [
          { ata_id: 3, works: [0, 1] },
          { ata_id: 4, works: [0, 1] },
        ],
      },
      { title: '文人画', text: '文人画强调诗书画印的结合，笔墨本身的意趣比形似更受重视。' },
    ],
  },
  {
    book: 2,
    title: '第三章 书法的演变',
    sections: [
      {
        title: '从篆隶到楷行草',
        text: '汉字书体经历了篆书、隶书、楷书、行书和草书的演变，每一种书体都有它的用笔规律与审美追求。',
        artists: [
          { ata_id: 5, works: [0, 1, 2] },
          { ata_id: 6, works: [0, 1] },
        ],
      },
    ],
  },
];

function seedCatalog(db: Db, extras: FamousExtras): void {
  if (!tableExists(db, 'famous_works')) return;
  const worksOf = db.prepare(
    'SELECT afw_id FROM famous_works WHERE ata_id = ? AND withdrawn = 0 ORDER BY afw_id',
  );
  const chapter = db.prepare('INSERT INTO history_chapters (book, ahy_title, position) VALUES (?, ?, ?)');
  const section = db.prepare(
    'INSERT INTO history_sections (ahy_id, parent_id, ahy_title, ahy_content, position) VALUES (?, ?, ?, ?, ?)',
  );
  const artist = db.prepare(
    'INSERT INTO history_section_artists (ahs_id, ata_id, position) VALUES (?, ?, ?)',
  );
  const work = db.prepare(
    'INSERT OR IGNORE INTO history_section_works (ahs_id, afw_id, position) VALUES (?, ?, ?)',
  );
  const addSection = (ahyId: number, parent: number | null, s: SeedSection, position: number): number => {
    const id = Number(section.run(ahyId, parent, s.title, s.text, position).lastInsertRowid);
    let at = 0;
    (s.artists ?? []).forEach((a, k) => {
      artist.run(id, a.ata_id, k);
      const ids = (worksOf.all(a.ata_id) as { afw_id: number }[]).map((r) => r.afw_id);
      for (const i of a.works) if (ids[i] !== undefined) work.run(id, ids[i], at++);
      if (k === 0 && s.withWithdrawn && extras.withdrawn !== null) work.run(id, extras.withdrawn, at++);
    });
    return id;
  };
  CHAPTERS.forEach((c, i) => {
    const ahyId = Number(chapter.run(c.book, c.title, i).lastInsertRowid);
    c.sections.forEach((s, k) => {
      const id = addSection(ahyId, null, s, k);
      (s.subs ?? []).forEach((sub, j) => addSection(ahyId, id, sub, j));
    });
  });
}

/** The second gallery's student signs in with the demo password, under a salt of its own. */
export async function seedGalleries(db: Db, demoPassword: string): Promise<void> {
  if (tableExists(db, 'history_chapters') && db.prepare('SELECT 1 FROM history_chapters').get()) return;
  const otherHash = await hashPassword(demoPassword);
  db.transaction(() => {
    const extras = seedFamous(db);
    seedComments(db);
    seedGalleryWorks(db, otherHash);
    seedCatalog(db, extras);
  })();
}
