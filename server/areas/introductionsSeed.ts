/**
 * Demo content of the introductions: five types (one without introductions, one with exactly ten,
 * all of them together over three pages), teachers who wrote them, introductions with and without
 * size and period, long texts and markup-like text, likes and collections of the demo student, one
 * collected introduction since withdrawn, and comment threads of 0, 2, 3, 10, 11 and 24 comments with
 * replies to replies.
 */
import type { Db } from '../db';
import type { PictureStore } from '../pictures';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { famousArtists, famousWorks } from './famousCatalog';
import { famousStem } from './helpers';
import { timeText } from './worksFacts';

export const INTRO_TYPES = ['山水', '花鸟', '书法', '摄影', '雕塑'] as const;

const WRITERS = [
  { cn_name: '郑怀远', school_name: '杭州市青禾中学' },
  { cn_name: '顾清和', school_name: '南山美术附中' },
  { cn_name: '沈知微', school_name: '西湖区实验学校' },
  { cn_name: '陆乘风', school_name: '临江第一中学' },
];
export const writerStem = (n: number) => `/teachers/intro-${n}`;

/** Introductions by type: the famous works whose pictures they show (1-based), in the order written. */
const BY_TYPE: readonly (readonly number[])[] = [
  [1, 2, 3, 4, 9, 1, 2, 3, 4, 9],
  [5, 6, 7, 8, 5, 6, 7],
  [10, 11, 12, 13, 14, 15],
  [16, 17, 18],
  [],
];
/** A photograph introduced once and withdrawn since; the demo student had collected it. */
const WITHDRAWN_WORK = 19;

const LONG_DESC = [
  '这幅作品最值得细看的是层次。近景的树石用笔干脆，墨色最重；中景的山体以披麻皴层层叠加，墨色渐淡；远山只用淡墨一抹，几乎与天色相融。',
  '同学们临摹时常常把三层画得一样重，画面就会显得拥挤。可以先用最淡的墨铺出远山，再一层层往前加，每一层都比前一层重一点。',
  '留白也是构图的一部分。画面上方大片的空白并不是没有画完，而是云气和天光，它让观者的视线可以在山峰之间停留、呼吸。',
  '最后请注意题款的位置：它压住了画面右上角的空处，使整幅画在视觉上取得平衡。下次写生时，不妨先想好题款放在哪里，再开始起稿。',
].join('\n');

const MARKUP_DESC =
  '有同学问介绍里能不能加粗，比如写成 <b>重点</b> 或 <script>alert(1)</script>，这里都按原样显示为文字。另外 A&B、1<2>0 也是文字。';

const PHRASES = [
  '老师讲得很细，终于看懂皴法了。',
  '请问淡墨要调到多淡？',
  '大概是一滴墨加半碗水，先在废纸上试。',
  '谢谢老师，回去试试。',
  '留白那一段说得太好了。',
  '构图的分析很有帮助。',
  '想看老师示范一遍。',
  '题款的位置原来有讲究。',
  '我临的时候总是画得太满。',
  '可以先从远山练起。',
  '这张图放大看更震撼。',
  '收藏了，慢慢学习。',
];
/** A comment of exactly 100 characters. */
export const HUNDRED_CHARS = (
  '这幅画的远山用淡墨一抹带过，近处的松林却层层叠叠，' + '浓淡对比让空间一下子拉开了，'
)
  .repeat(3)
  .slice(0, 100);

/** Comment counts of the introductions by their place in the full list (newest first). */
const COMMENTS_AT = [24, 11, 10, 3, 2];

interface Intro {
  type: number;
  work: number;
  /** A second introduction of the same work is of a detail. */
  part: boolean;
  withdrawn: boolean;
}

/** The introductions newest first: the types take turns, so every page of "全部" mixes them. */
function introductions(): Intro[] {
  const queues = BY_TYPE.map((works, t) =>
    works.map((work, i) => ({ type: t + 1, work, part: works.indexOf(work) !== i, withdrawn: false })),
  );
  const out: Intro[] = [];
  while (queues.some((q) => q.length > 0)) for (const q of queues) if (q.length > 0) out.push(q.shift()!);
  out.splice(7, 0, { type: 4, work: WITHDRAWN_WORK, part: false, withdrawn: true });
  return out;
}

function addComments(db: Db, aiwId: number, n: number, start: number, hundredAt: number): void {
  const insert = db.prepare(
    `INSERT INTO intro_comments (aiw_id, user_id, aiwct_type, group_id, parent_id, aiwct_content, to_cn_name, to_aiwct_content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const nameOf = db.prepare('SELECT cn_name FROM users WHERE user_id = ?');
  const made: { id: number; group: number; user: number; text: string }[] = [];
  for (let k = 0; k < n; k++) {
    // The demo student wrote every seventh comment; the others are other students.
    const user = k % 7 === 3 ? 1 : 2 + (k % 7);
    const text = k === hundredAt ? HUNDRED_CHARS : PHRASES[(k + aiwId) % PHRASES.length];
    const at = timeText(start + k * 41 * 60 * 1000);
    // Every fourth comment starts a thread; the next two answer the one before them.
    const parent = k % 4 === 1 || k % 4 === 2 ? made[k - 1] : undefined;
    if (!parent) {
      const r = insert.run(aiwId, user, 0, 0, 0, text, '', '', at);
      const id = Number(r.lastInsertRowid);
      db.prepare('UPDATE intro_comments SET group_id = ? WHERE aiwct_id = ?').run(id, id);
      made.push({ id, group: id, user, text });
    } else {
      const to = (nameOf.get(parent.user) as { cn_name: string } | undefined)?.cn_name ?? '';
      const r = insert.run(aiwId, user, 1, parent.group, parent.id, text, to, parent.text, at);
      made.push({ id: Number(r.lastInsertRowid), group: parent.group, user, text });
    }
  }
}

export async function seedIntroductions(db: Db, pictures: PictureStore): Promise<void> {
  const faces = await Promise.all(WRITERS.map((w, i) => svgToJpeg(portraitSvg(i + 11, w.cn_name[0]))));
  for (const [i, face] of faces.entries()) await pictures.put(writerStem(i + 1), face);
  const hasUsers =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined;
  const students = hasUsers
    ? (db.prepare('SELECT user_id FROM users ORDER BY user_id').all() as { user_id: number }[]).map(
        (u) => u.user_id,
      )
    : [];
  const now = Date.now();
  db.transaction(() => {
    const type = db.prepare('INSERT INTO intro_types (awc_id, awc_name, position) VALUES (?, ?, ?)');
    INTRO_TYPES.forEach((name, i) => type.run(i + 1, name, i));
    const writer = db.prepare(
      'INSERT INTO intro_writers (writer_id, cn_name, school_name, picurl) VALUES (?, ?, ?, ?)',
    );
    WRITERS.forEach((w, i) => writer.run(i + 1, w.cn_name, w.school_name, writerStem(i + 1)));
    const intro = db.prepare(
      `INSERT INTO introductions (aiw_id, awc_id, writer_id, aiw_pic, aiw_name, aiw_author, aiw_author_desc,
         aiw_desc, width, height, years, forward_count, withdrawn, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const view = db.prepare('INSERT INTO intro_views (aiw_id, see_count) VALUES (?, ?)');
    const list = introductions();
    // Ids grow with time: the newest introduction has the highest id.
    list.forEach((it, place) => {
      const id = list.length - place;
      const work = famousWorks[it.work - 1];
      const artist = famousArtists.find((a) => a.ata_id === work.ata_id);
      const desc =
        place === 0
          ? LONG_DESC
          : place === 2
            ? MARKUP_DESC
            : `${work.afw_desc}\n这一期请大家留意画面的主次关系，以及作者如何用最少的笔墨交代最多的内容。`;
      intro.run(
        id,
        it.type,
        (place % WRITERS.length) + 1,
        famousStem(it.work),
        work.afw_name + (it.part ? '（局部）' : ''),
        artist?.ata_name ?? '佚名',
        artist?.ata_desc ?? '',
        desc,
        work.width,
        work.height,
        work.years,
        (place * 7) % 23,
        it.withdrawn ? 1 : 0,
        timeText(now - (place + 1) * 5 * 3600 * 1000),
      );
      view.run(id, 30 + ((place * 53) % 400));
      const n = COMMENTS_AT[place] ?? 0;
      if (hasUsers && n > 0) addComments(db, id, n, now - 4 * 24 * 3600 * 1000, place === 0 ? 5 : -1);
    });
    if (!hasUsers) return;
    const idAt = (place: number) => list.length - place;
    const like = db.prepare(
      'INSERT OR IGNORE INTO intro_likes (aiw_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    const collect = db.prepare(
      'INSERT OR IGNORE INTO intro_collections (aiw_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    // The demo student (1) likes two and has collected four, and the withdrawn one.
    for (const place of [1, 3]) like.run(idAt(place), 1, now);
    const withdrawnPlace = list.findIndex((it) => it.withdrawn);
    [1, 4, 9, 12, withdrawnPlace].forEach((place, i) => collect.run(idAt(place), 1, now - i * 60_000));
    // Other students' likes and collections give the counts.
    list.forEach((_, place) => {
      for (const u of students.filter((s) => s !== 1 && (s + place) % 3 === 0)) {
        like.run(idAt(place), u, now);
        if (u % 2 === 0) collect.run(idAt(place), u, now);
      }
    });
  })();
}
