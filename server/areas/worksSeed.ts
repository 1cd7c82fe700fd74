/**
 * Demo content of the works area, laid over the works that the activities area seeded: one work with
 * more than ten comments (threads with replies to replies), one with exactly two, one with three,
 * the rest without; likes and collections by other students; works the demo student likes; votes on
 * the entries of running activities; award results; view counts.
 */
import { inTransaction, syncIdSequences, tableExists, type Db } from '../db';
import { recountWorks } from './worksCounts';
import { timeText } from './worksFacts';
import { school } from '../schoolTime';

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

async function addComments(db: Db, awId: number, comments: SeedComment[], start: number): Promise<void> {
  const users = [...new Set(comments.map((c) => c.user))];
  const names = new Map(
    (await db.selectFrom('users').select(['user_id', 'cn_name']).where('user_id', 'in', users).execute()).map(
      (u) => [u.user_id, u.cn_name],
    ),
  );
  const ids: { id: number; group: number }[] = [];
  for (const [i, c] of comments.entries()) {
    const at = timeText(start + i * 37 * 60 * 1000);
    const reply = c.replyTo === undefined ? null : { parent: ids[c.replyTo], to: comments[c.replyTo] };
    const { awct_id: id } = await db
      .insertInto('works_comments')
      .values({
        aw_id: awId,
        user_id: c.user,
        awc_type: reply ? 1 : 0,
        group_id: reply?.parent.group ?? 0,
        parent_id: reply?.parent.id ?? 0,
        awc_content: c.text,
        to_cn_name: reply ? (names.get(reply.to.user) ?? '') : '',
        to_awc_content: reply?.to.text ?? '',
        created_at: at,
      })
      .returning('awct_id')
      .executeTakeFirstOrThrow();
    if (reply) ids.push({ id, group: reply.parent.group });
    else {
      await db.updateTable('works_comments').set({ group_id: id }).where('awct_id', '=', id).execute();
      ids.push({ id, group: id });
    }
  }
}

type Pair = { aw_id: number; user_id: number };

/** Rows of one user and work each (likes, votes, collections); a pair already there is left as it is. */
async function addPairs(
  db: Db,
  table: 'works_likes' | 'works_votes' | 'works_collections',
  pairs: Pair[],
  at: number,
): Promise<void> {
  if (pairs.length === 0) return;
  await db
    .insertInto(table)
    .values(pairs.map((p) => ({ ...p, created_at: at })))
    .onConflict((oc) => oc.columns(['aw_id', 'user_id']).doNothing())
    .execute();
}

export async function seedWorks(db: Db): Promise<void> {
  if (!(await tableExists(db, 'works'))) return;
  const works = (await db.selectFrom('works').select('aw_id').orderBy('aw_id').execute()).map((w) => w.aw_id);
  if (works.length === 0) return;
  const start = Date.now() - 5 * 24 * 3600 * 1000;
  await inTransaction(db, async (trx) => {
    // The rows added here are numbered by the database, after those earlier seeds gave their ids.
    await syncIdSequences(trx);
    const [first, second, third, fourth] = works;
    await addComments(trx, first, MANY, start);
    if (second !== undefined) await addComments(trx, second, TWO, start);
    if (third !== undefined) await addComments(trx, third, THREE, start);

    const likes: Pair[] = [2, 3, 4, 5, 6].map((u) => ({ aw_id: first, user_id: u }));
    if (second !== undefined) for (const u of [2, 3]) likes.push({ aw_id: second, user_id: u });
    // The demo student likes a few works of others (not the first, whose like a journey taps).
    const othersWorks = await trx
      .selectFrom('works')
      .select('aw_id')
      .where('user_id', '<>', 1)
      .where('aw_id', '<>', first)
      .orderBy('aw_id')
      .limit(3)
      .execute();
    for (const w of othersWorks) likes.push({ aw_id: w.aw_id, user_id: 1 });
    await addPairs(trx, 'works_likes', likes, start);

    const collections: Pair[] = [2, 3].map((u) => ({ aw_id: first, user_id: u }));
    if (second !== undefined) collections.push({ aw_id: second, user_id: 1 });
    await addPairs(trx, 'works_collections', collections, start);

    await seedVotes(trx, start);
    await seedAwards(trx, third, fourth);

    await trx
      .insertInto('works_views')
      .values(works.map((w, i) => ({ aw_id: w, see_count: 20 + ((i * 37) % 180) })))
      .onConflict((oc) => oc.column('aw_id').doNothing())
      .execute();
    // The rows above were written directly: their counters are counted once.
    await recountWorks(trx);
  });
}

/**
 * Votes on the entries of running activities, a different number on each; the demo student has
 * voted for one of them.
 */
async function seedVotes(db: Db, start: number): Promise<void> {
  if (!(await tableExists(db, 'works_votes')) || !(await tableExists(db, 'activity_entries'))) return;
  const today = school().date(Date.now());
  const running = await db
    .selectFrom('activity_entries as e')
    .innerJoin('activities as a', 'a.aa_id', 'e.aa_id')
    .innerJoin('works as w', 'w.aw_id', 'e.aw_id')
    .select(['e.aw_id', 'w.user_id'])
    .where('a.aa_start_date', '<=', today)
    .where('a.aa_end_date', '>=', today)
    .orderBy('e.aw_id')
    .orderBy('e.aa_id')
    .limit(12)
    .execute();
  const votes: Pair[] = [];
  running.forEach((w, i) => {
    for (let u = 2; u < 2 + ((i * 3) % 7); u++)
      if (u !== w.user_id) votes.push({ aw_id: w.aw_id, user_id: u });
  });
  const mine = running.find((w, i) => i > 0 && w.user_id !== 1);
  if (mine) votes.push({ aw_id: mine.aw_id, user_id: 1 });
  await addPairs(db, 'works_votes', votes, start);
}

/**
 * Award results for every look of the detail's award block: a judged award with score and comment
 * next to a counted one, and a judged award still without score. The activities area fills judged
 * awards of its prize works; whatever look is still missing is added here.
 */
async function seedAwards(db: Db, third: number | undefined, fourth: number | undefined): Promise<void> {
  const award = (
    aw_id: number,
    type: number,
    aap_name: string,
    more: { avg_score?: string; awr_comment?: string; awr_title?: string; total_count?: string },
    position: number,
  ) =>
    db
      .insertInto('works_awards')
      .values({
        aw_id,
        type,
        aap_name,
        avg_score: more.avg_score ?? null,
        awr_comment: more.awr_comment ?? null,
        awr_title: more.awr_title ?? null,
        total_count: more.total_count ?? null,
        position,
      })
      .execute();
  const firstAward = () => db.selectFrom('works_awards').select('aw_id').orderBy('aw_id').orderBy('award_id');
  const judged = await firstAward()
    .where('type', '=', 0)
    .where('avg_score', 'is not', null)
    .executeTakeFirst();
  const counted = await firstAward().where('type', '<>', 0).executeTakeFirst();
  const unscored = await firstAward().where('type', '=', 0).where('avg_score', 'is', null).executeTakeFirst();
  const withJudged = judged?.aw_id ?? third;
  if (!judged && withJudged !== undefined) {
    await award(
      withJudged,
      0,
      '一等奖',
      { avg_score: '92.5', awr_comment: '构图大胆，色彩沉稳，细节耐看。' },
      1,
    );
  }
  if (!counted && withJudged !== undefined)
    await award(withJudged, 1, '人气奖', { awr_title: '投票数', total_count: '36' }, 0);
  if (!unscored) {
    // A work of an activity whose time is over, not yet awarded: its judged award waits for a score.
    const ended = await db
      .selectFrom('activity_entries as e')
      .innerJoin('activities as a', 'a.aa_id', 'e.aa_id')
      .select('e.aw_id')
      .where('a.aa_end_date', '<', school().date(Date.now()))
      .where('e.aw_id', 'not in', (eb) => eb.selectFrom('works_awards').select('aw_id'))
      .orderBy('e.aw_id')
      .orderBy('e.aa_id')
      .executeTakeFirst();
    const waiting = ended?.aw_id ?? fourth;
    if (waiting !== undefined) await award(waiting, 0, '优秀奖', {}, 0);
  }
}
