/**
 * Demo content of the works area, laid over the works that the activities area seeded: one work with
 * more than ten comments (threads with replies to replies), one with exactly two, one with three,
 * the rest without; likes and collections by other students; works the demo student likes; votes on
 * the entries of running activities; award results; view counts.
 */
import type { Db } from '../db';
import { tableExists, timeText } from './worksFacts';

interface SeedComment {
  user: number;
  text: string;
  /** Index of the comment replied to, within the same work's list. */
  replyTo?: number;
}

/** The long thread: 14 comments, among them a reply to a reply. */
const MANY: SeedComment[] = [
  { user: 2, text: '线条很流畅，远处的山处理得很好。' },
  { user: 1, text: '谢谢！远山用的是淡墨。', replyTo: 0 },
  { user: 3, text: '淡墨之后有没有再罩一层？', replyTo: 1 },
  { user: 4, text: '构图很稳，留白舒服。' },
  { user: 5, text: '颜色再暖一点会更好。' },
  { user: 1, text: '下次试试加一点赭石。', replyTo: 4 },
  { user: 6, text: '树的层次很清楚。' },
  { user: 7, text: '想看看你的起稿。' },
  { user: 8, text: '光影好自然！' },
  { user: 2, text: '水面的倒影是怎么画的？' },
  { user: 3, text: '同问，倒影很透。', replyTo: 9 },
  { user: 4, text: '很有宋画的味道。' },
  { user: 5, text: '期待下一幅。' },
  { user: 6, text: '收藏了，慢慢学习。' },
];
const TWO: SeedComment[] = [
  { user: 3, text: '字的结构很稳。' },
  { user: 4, text: '同意，尤其是捺画。', replyTo: 0 },
];
const THREE: SeedComment[] = [
  { user: 5, text: '这个角度选得好。' },
  { user: 2, text: '快门时机抓得准。' },
  { user: 6, text: '色调很安静。' },
];

function addComments(db: Db, awId: number, comments: SeedComment[], start: number): void {
  const insert = db.prepare(
    `INSERT INTO works_comments (aw_id, user_id, awc_type, group_id, parent_id, awc_content, to_cn_name, to_awc_content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const nameOf = db.prepare('SELECT cn_name FROM users WHERE user_id = ?');
  const ids: { id: number; group: number }[] = [];
  comments.forEach((c, i) => {
    const at = timeText(start + i * 37 * 60 * 1000);
    if (c.replyTo === undefined) {
      const r = insert.run(awId, c.user, 0, 0, 0, c.text, '', '', at);
      const id = Number(r.lastInsertRowid);
      db.prepare('UPDATE works_comments SET group_id = ? WHERE awct_id = ?').run(id, id);
      ids.push({ id, group: id });
    } else {
      const parent = ids[c.replyTo];
      const to = comments[c.replyTo];
      const name = (nameOf.get(to.user) as { cn_name: string } | undefined)?.cn_name ?? '';
      const r = insert.run(awId, c.user, 1, parent.group, parent.id, c.text, name, to.text, at);
      ids.push({ id: Number(r.lastInsertRowid), group: parent.group });
    }
  });
}

export function seedWorks(db: Db): void {
  if (!tableExists(db, 'works')) return;
  const works = (db.prepare('SELECT aw_id FROM works ORDER BY aw_id').all() as { aw_id: number }[]).map(
    (w) => w.aw_id,
  );
  if (works.length === 0) return;
  const start = Date.now() - 5 * 24 * 3600 * 1000;
  db.transaction(() => {
    const [first, second, third, fourth] = works;
    addComments(db, first, MANY, start);
    if (second !== undefined) addComments(db, second, TWO, start);
    if (third !== undefined) addComments(db, third, THREE, start);

    const like = db.prepare(
      'INSERT OR IGNORE INTO works_likes (aw_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    for (const u of [2, 3, 4, 5, 6]) like.run(first, u, start);
    if (second !== undefined) for (const u of [2, 3]) like.run(second, u, start);

    const collect = db.prepare(
      'INSERT OR IGNORE INTO works_collections (aw_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    for (const u of [2, 3]) collect.run(first, u, start);
    if (second !== undefined) collect.run(second, 1, start);

    // The demo student likes a few works of others (not the first, whose like a journey taps).
    const othersWorks = db
      .prepare('SELECT aw_id FROM works WHERE user_id <> 1 AND aw_id <> ? ORDER BY aw_id LIMIT 3')
      .all(first) as { aw_id: number }[];
    for (const w of othersWorks) like.run(w.aw_id, 1, start);

    seedVotes(db, start);
    seedAwards(db, third, fourth);

    const view = db.prepare('INSERT OR IGNORE INTO works_views (aw_id, see_count) VALUES (?, ?)');
    works.forEach((w, i) => view.run(w, 20 + ((i * 37) % 180)));
  })();
}

/**
 * Votes on the entries of running activities, a different number on each; the demo student has
 * voted for one of them.
 */
function seedVotes(db: Db, start: number): void {
  if (!tableExists(db, 'works_votes') || !tableExists(db, 'activity_entries')) return;
  const running = db
    .prepare(
      `SELECT e.aw_id, w.user_id FROM activity_entries e
         JOIN activities a ON a.aa_id = e.aa_id JOIN works w ON w.aw_id = e.aw_id
        WHERE a.aa_start_date <= date('now', 'localtime') AND a.aa_end_date >= date('now', 'localtime')
        ORDER BY e.aw_id LIMIT 12`,
    )
    .all() as { aw_id: number; user_id: number }[];
  const vote = db.prepare('INSERT OR IGNORE INTO works_votes (aw_id, user_id, created_at) VALUES (?, ?, ?)');
  running.forEach((w, i) => {
    for (let u = 2; u < 2 + ((i * 3) % 7); u++) if (u !== w.user_id) vote.run(w.aw_id, u, start);
  });
  const mine = running.find((w, i) => i > 0 && w.user_id !== 1);
  if (mine) vote.run(mine.aw_id, 1, start);
}

/**
 * Award results for every look of the detail's award block: a judged award with score and comment
 * next to a counted one, and a judged award still without score. The activities area fills judged
 * awards of its prize works; whatever look is still missing is added here.
 */
function seedAwards(db: Db, third: number | undefined, fourth: number | undefined): void {
  const award = db.prepare(
    `INSERT INTO works_awards (aw_id, type, aap_name, avg_score, awr_comment, awr_title, total_count, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const one = (sql: string) => db.prepare(sql).get() as { aw_id: number } | undefined;
  const judged = one(
    'SELECT aw_id FROM works_awards WHERE type = 0 AND avg_score IS NOT NULL ORDER BY aw_id LIMIT 1',
  );
  const counted = one('SELECT aw_id FROM works_awards WHERE type <> 0 LIMIT 1');
  const unscored = one('SELECT aw_id FROM works_awards WHERE type = 0 AND avg_score IS NULL LIMIT 1');
  const withJudged = judged?.aw_id ?? third;
  if (!judged && withJudged !== undefined) {
    award.run(withJudged, 0, '一等奖', '92.5', '构图大胆，色彩沉稳，细节耐看。', null, null, 1);
  }
  if (!counted && withJudged !== undefined) award.run(withJudged, 1, '人气奖', null, null, '投票数', '36', 0);
  if (!unscored) {
    // A work of an activity whose time is over, not yet awarded: its judged award waits for a score.
    const waiting =
      one(
        `SELECT e.aw_id FROM activity_entries e JOIN activities a ON a.aa_id = e.aa_id
          WHERE a.aa_end_date < date('now', 'localtime') AND e.aw_id NOT IN (SELECT aw_id FROM works_awards)
          ORDER BY e.aw_id LIMIT 1`,
      )?.aw_id ?? fourth;
    if (waiting !== undefined) award.run(waiting, 0, '优秀奖', null, null, null, null, 0);
  }
}
