/**
 * Demo content of the library area. 许若溪 (student 4) gets a full personal library: 61 collected
 * works of fine art (three pages), exactly 30 of calligraphy (one full page), none of photography;
 * 35 works entered into activities, some waiting for review and some prize-winning; 40 own uploads of
 * fine art, 5 of photography, none of calligraphy. Student 9 has nothing at all. The works added
 * for this are drawn once from the painted styles and shared between works.
 */
import type { AreaDeps } from '../area';
import type { Db } from '../db';
import { hashPassword } from '../passwords';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { paintSvg, type ArtStyle } from './famousArt';
import { timeText } from './worksFacts';

export const LIBRARY_STUDENT = 4;
export const EMPTY_STUDENT = { user_id: 12, login_name: '13800000012', cn_name: '郑知夏' };

/** Collected works per kind, own uploads per kind, and entered works of the library student. */
export const LIBRARY_TARGETS = {
  collected: { 1: 61, 2: 30, 3: 0 } as Record<1 | 2 | 3, number>,
  uploads: { 1: 40, 2: 0, 3: 5 } as Record<1 | 2 | 3, number>,
  entered: 35,
};

export const FEEDBACK_TYPES: readonly { t_id: number; t_title: string }[] = [
  { t_id: 1, t_title: '功能建议' },
  { t_id: 2, t_title: '界面与操作' },
  { t_id: 3, t_title: '作品与活动' },
  { t_id: 4, t_title: '账号与登录' },
  { t_id: 6, t_title: '其他' },
];

const PICTURES: Record<1 | 2 | 3, { style: ArtStyle; count: number }[]> = {
  1: [
    { style: 'landscape', count: 2 },
    { style: 'blossom', count: 2 },
    { style: 'bamboo', count: 1 },
  ],
  2: [{ style: 'calligraphy', count: 6 }],
  3: [
    { style: 'photo-city', count: 1 },
    { style: 'photo-shore', count: 1 },
  ],
};

const NAMES: Record<1 | 2 | 3, string[]> = {
  1: [
    '山居秋暝',
    '小桥流水',
    '雨巷',
    '青绿山水',
    '墨竹',
    '古镇',
    '孤舟',
    '芦花',
    '春晓',
    '暮色',
    '归途',
    '花影',
  ],
  2: ['上善若水', '海纳百川', '天道酬勤', '自强不息', '知行合一', '明德', '清风徐来', '观海听涛', '守拙'],
  3: ['街灯', '海边的早晨', '屋檐', '影子', '列车'],
};

const DAY = 24 * 3600 * 1000;
const DESCS: Record<1 | 2 | 3, string> = {
  1: '课余写生，练习构图与色彩。',
  2: '临帖之余的创作，用笔力求沉稳。',
  3: '随手记下的光影。',
};

type Kind = 1 | 2 | 3;

const count = (db: Db, sql: string, ...params: number[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

export async function seedLibrary({ db, pictures, settings }: AreaDeps): Promise<void> {
  // Pictures and the password hash first (outside the transaction), then every row in one transaction.
  const stems: Record<Kind, string[]> = { 1: [], 2: [], 3: [] };
  const jobs: Promise<void>[] = [];
  let n = 0;
  for (const kind of [1, 2, 3] as Kind[]) {
    for (const { style, count: many } of PICTURES[kind]) {
      for (let i = 0; i < many; i++) {
        const stem = `/library/${++n}`;
        stems[kind].push(stem);
        const seed = 1300 + n;
        jobs.push(
          svgToJpeg(paintSvg({ style, seed, portrait: n % 3 === 1 }), 84).then((bytes) =>
            pictures.put(stem, bytes),
          ),
        );
      }
    }
  }
  const portrait = svgToJpeg(portraitSvg(EMPTY_STUDENT.user_id, EMPTY_STUDENT.cn_name[0])).then((bytes) =>
    pictures.put(`/USER/${EMPTY_STUDENT.user_id}`, bytes),
  );
  const [hash] = await Promise.all([hashPassword(settings.demoPassword), portrait, ...jobs]);
  db.transaction(() => insertRows(db, stems, hash))();
}

function insertRows(db: Db, stems: Record<Kind, string[]>, hash: string): void {
  const now = Date.now();
  const me = LIBRARY_STUDENT;
  db.prepare(
    `INSERT INTO users (user_id, login_name, cn_name, password_hash, picurl, ag_id, school_id, grade_id)
     VALUES (?, ?, ?, ?, ?, 1, 1, 4)`,
  ).run(
    EMPTY_STUDENT.user_id,
    EMPTY_STUDENT.login_name,
    EMPTY_STUDENT.cn_name,
    hash,
    `/USER/${EMPTY_STUDENT.user_id}`,
  );

  const type = db.prepare('INSERT INTO feedback_types (t_id, t_title, position) VALUES (?, ?, ?)');
  FEEDBACK_TYPES.forEach((t, i) => type.run(t.t_id, t.t_title, i));

  const insertWork = db.prepare(
    `INSERT INTO works (user_id, aw_name, aw_pic, awt_id, aw_desc, awt_name, ag_id, created_at, review_state)
     VALUES (?, ?, ?, ?, ?, '', 1, ?, ?)`,
  );
  let made = 0;
  const addWork = (user: number, kind: Kind, reviewed: boolean): number => {
    made++;
    const names = NAMES[kind];
    const name = names[made % names.length];
    const stem = stems[kind][made % stems[kind].length];
    const at = timeText(now - (200 - made) * 3 * 3600 * 1000);
    return Number(insertWork.run(user, name, stem, kind, DESCS[kind], at, reviewed ? 1 : 0).lastInsertRowid);
  };

  // Own uploads, topped up to the targets; the entries go to a past activity of the kind, which no
  // list offers any more, so that the other lists keep their look.
  const own = (kind: Kind) =>
    count(db, 'SELECT COUNT(*) AS n FROM works WHERE user_id = ? AND awt_id = ? AND deleted = 0', me, kind);
  const enteredNow = () =>
    count(
      db,
      `SELECT COUNT(*) AS n FROM works w WHERE w.user_id = ? AND w.deleted = 0
          AND EXISTS (SELECT 1 FROM activity_entries e WHERE e.aw_id = w.aw_id)`,
      me,
    );
  const pastActivity = db
    .prepare('SELECT aa_id FROM activities WHERE awt_id = 1 ORDER BY aa_end_date, aa_id LIMIT 1')
    .get() as { aa_id: number } | undefined;
  const enter = db.prepare('INSERT INTO activity_entries (aa_id, aw_id, created_at) VALUES (?, ?, ?)');
  let toEnter = LIBRARY_TARGETS.entered - enteredNow();
  const newlyEntered: number[] = [];
  for (const kind of [1, 3] as Kind[]) {
    const missing = LIBRARY_TARGETS.uploads[kind] - own(kind);
    for (let i = 0; i < missing; i++) {
      // Every seventh one still waits for review.
      const awId = addWork(me, kind, made % 7 !== 3);
      if (kind === 1 && pastActivity && toEnter > 0) {
        enter.run(pastActivity.aa_id, awId, timeText(now - 100 * DAY));
        newlyEntered.push(awId);
        toEnter--;
      }
    }
  }
  // Two of the new entries won the past activity's prize.
  if (pastActivity && newlyEntered.length >= 4) {
    const prize = Number(
      db
        .prepare('INSERT INTO activity_prizes (aa_id, aap_name, aap_desc, position) VALUES (?, ?, ?, 0)')
        .run(pastActivity.aa_id, '优秀奖', '证书一张').lastInsertRowid,
    );
    const winner = db.prepare('INSERT INTO activity_prize_works (aap_id, aw_id, position) VALUES (?, ?, ?)');
    const reviewed = db.prepare('SELECT review_state FROM works WHERE aw_id = ?');
    const shown = newlyEntered.filter(
      (id) => (reviewed.get(id) as { review_state: number }).review_state === 1,
    );
    winner.run(prize, shown[1], 0);
    winner.run(prize, shown[3], 1);
  }

  // Collected works: the shown works of each kind, topped up with works of other students.
  const collect = db.prepare(
    'INSERT OR IGNORE INTO works_collections (aw_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const others = [3, 5, 6, 7, 8];
  let at = now - DAY;
  for (const kind of [1, 2, 3] as Kind[]) {
    const want = LIBRARY_TARGETS.collected[kind];
    if (want === 0) continue;
    const shown = (
      db
        .prepare(
          `SELECT aw_id FROM works WHERE awt_id = ? AND review_state = 1 AND deleted = 0
            AND aw_id NOT IN (SELECT aw_id FROM works_collections WHERE user_id = ?) ORDER BY aw_id`,
        )
        .all(kind, me) as { aw_id: number }[]
    ).map((w) => w.aw_id);
    const already = count(
      db,
      `SELECT COUNT(*) AS n FROM works_collections c JOIN works w ON w.aw_id = c.aw_id
        WHERE c.user_id = ? AND w.awt_id = ?`,
      me,
      kind,
    );
    let missing = want - already;
    for (let i = 0; missing > shown.length; i++, missing--) {
      collect.run(addWork(others[i % others.length], kind, true), me, (at -= 3600 * 1000));
    }
    for (const awId of shown.slice(0, missing)) collect.run(awId, me, (at -= 3600 * 1000));
  }
}
