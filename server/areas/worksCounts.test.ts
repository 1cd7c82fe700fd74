/**
 * The counters of a work stay the number of rows they count, across every change that moves them
 * (twice each, by several students at once), and the detail and the comment list report them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { migrate, type Db } from '../db';
import { createSession, SESSION_COOKIE, sessionMigrations } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { openTestDatabase } from '../testDatabase';
import { dateText } from './worksFacts';
import { galleriesArea } from './galleries';
import { helpersArea } from './helpers';
import { worksArea } from './works';
import { recountWorks, WORK_COUNTERS, type CountedTable } from './worksCounts';
import { type FormFields, postForm } from './areaHarness';

let server: TestServer;
/**
 * The session cookie of each student asked for so far, so that later requests reuse it.
 */
const cookies = new Map<number, string>();

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
// If the start failed, `server` is still undefined; `?.` keeps that from adding a second error.
afterAll(() => server?.close());

/**
 * The map is filled only after `createSession` resolves, so first calls made at the same moment
 * for one student may each create a session; each uses its own, and the last one stored serves
 * later calls.
 */
async function as(userId: number): Promise<string> {
  let cookie = cookies.get(userId);
  if (!cookie) {
    cookie = `${SESSION_COOKIE}=${await createSession(server.db, userId)}`;
    cookies.set(userId, cookie);
  }
  return cookie;
}

/**
 * Signs in as `userId`, which is separate from the user id inside `fields`: a caller acting for
 * student 2 gives both. A repeated change must answer 200 too, since another status fails here.
 */
async function post(path: string, fields: FormFields, userId = 1) {
  const res = await postForm(server.app, `/${path}?_t=1`, fields, await as(userId));
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>;
}

/** The rows of each counted table of a work, counted afresh. */
async function rowsOf(db: Db, awId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [table, column] of Object.entries(WORK_COUNTERS) as [CountedTable, string][]) {
    // Counts comments without the `shownComment` filter that `recountWorks` applies, so the two
    // agree as long as none of the work's comments is hidden.
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('aw_id', '=', awId)
      .executeTakeFirstOrThrow();
    // A driver may hand a count back as text or a bigint, whatever the type argument says;
    // `toEqual` needs plain numbers on both sides.
    out[column] = Number(n);
  }
  return out;
}

/** What the counters of a work say. */
async function countersOf(db: Db, awId: number): Promise<Record<string, number>> {
  const row = await db.selectFrom('works_counts').selectAll().where('aw_id', '=', awId).executeTakeFirst();
  // A work without a row reads as five zeros, the same shape `rowsOf` gives for a work with no
  // rows, so the two can be compared before anything was counted.
  return Object.fromEntries(Object.values(WORK_COUNTERS).map((c) => [c, Number(row?.[c] ?? 0)]));
}

/** A shown work entered into a running activity, so that it takes votes. */
async function votableWork(): Promise<number> {
  // The dates are compared as text, which follows the calendar only while the stored ones have the
  // same YYYY-MM-DD form.
  const today = dateText(Date.now());
  const row = await server.db
    .selectFrom('activity_entries as e')
    .innerJoin('activities as a', 'a.aa_id', 'e.aa_id')
    .innerJoin('works as w', 'w.aw_id', 'e.aw_id')
    .select('e.aw_id')
    .where('a.aa_start_date', '<=', today)
    .where('a.aa_end_date', '>=', today)
    .where('w.review_state', '=', 1)
    .where('w.deleted', '=', 0)
    .orderBy('e.aw_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.aw_id;
}

const detail = async (awId: number, userId = 1) =>
  (await post(api.findWorksDetailByAwId.path, { aw_id: awId, user_id: userId }, userId)).wd as Record<
    string,
    number
  >;

describe('the counters of a work', () => {
  it('move with every change by the rows it changed, and the detail shows them', async () => {
    const awId = await votableWork();
    const comment = (userId: number) =>
      post(
        api.addWorksComment.path,
        {
          'comment.aw_id': awId,
          'comment.user_id': userId,
          'comment.awc_type': 0,
          'comment.group_id': 0,
          'comment.parent_id': 0,
          'comment.awc_content': '好看',
        },
        userId,
      );
    // The highest id is the comment stored last. When the steps call this, that is student 2's,
    // which is why the deletions are sent as student 2.
    const newest = async () =>
      (
        await server.db
          .selectFrom('works_comments')
          .select('awct_id')
          .where('aw_id', '=', awId)
          .orderBy('awct_id', 'desc')
          .executeTakeFirstOrThrow()
      ).awct_id;
    // Set by a step in the middle of the list; the deletions read it inside their closures when
    // they run, not when the list is built.
    let commentId = 0;
    // The order matters, as later steps undo or repeat earlier ones. A repeated like hits the key
    // (aw_id, user_id), adds no row and must move the counter by 0; a repeated forward is a new
    // row and must move it by 1.
    const steps: [string, () => Promise<unknown>][] = [
      ['like', () => post(api.addWorksLike.path, { aw_id: awId, user_id: 1 })],
      ['like again', () => post(api.addWorksLike.path, { aw_id: awId, user_id: 1 })],
      ['another like', () => post(api.addWorksLike.path, { aw_id: awId, user_id: 2 }, 2)],
      ['unlike', () => post(api.deleteWorksLike.path, { aw_id: awId, user_id: 1 })],
      ['unlike again', () => post(api.deleteWorksLike.path, { aw_id: awId, user_id: 1 })],
      ['vote', () => post(api.addWorksVote.path, { aw_id: awId, user_id: 1 })],
      ['vote again', () => post(api.addWorksVote.path, { aw_id: awId, user_id: 1 })],
      ['collect', () => post(api.collectWork.path, { awId, userId: 1 })],
      ['collect again', () => post(api.collectWork.path, { awId, userId: 1 })],
      ['uncollect', () => post(api.deleteCollection.path, { awId, userId: 1 })],
      ['uncollect again', () => post(api.deleteCollection.path, { awId, userId: 1 })],
      ['collect by another', () => post(api.collectWork.path, { awId, userId: 3 }, 3)],
      ['comment', () => comment(1)],
      ['comment by another', () => comment(2)],
      ['remember a comment', async () => (commentId = await newest())],
      ['delete a comment', () => post(api.deleteWorksComment.path, { awct_id: commentId, aw_id: awId }, 2)],
      ['delete it again', () => post(api.deleteWorksComment.path, { awct_id: commentId, aw_id: awId }, 2)],
      ['forward', () => post(api.addWorksForward.path, { aw_id: awId, type: 1, user_id: 1 })],
      ['forward again', () => post(api.addWorksForward.path, { aw_id: awId, type: 2, user_id: 1 })],
    ];
    for (const [step, run] of steps) {
      await run();
      // The step's name is compared along with the counts so that a failure shows which change
      // went wrong.
      expect({ step, counts: await countersOf(server.db, awId) }).toEqual({
        step,
        counts: await rowsOf(server.db, awId),
      });
    }
    const rows = await rowsOf(server.db, awId);
    // Exactly 2 holds only if the chosen work had no forwards before; the other counters may start
    // above zero, so they are compared with the rows.
    expect(rows).toMatchObject({ vote_count: expect.any(Number), forward_count: 2 });
    // Student 1 took back the like and the collection but not the vote, hence 0, 1 and 0 for the
    // three flags.
    expect(await detail(awId)).toMatchObject({
      comment_count: rows.comment_count,
      like_count: rows.like_count,
      vote_count: rows.vote_count,
      cCount: rows.collection_count,
      forward_count: 2,
      is_like: 0,
      is_vote: 1,
      isC: 0,
    });
    expect(await detail(awId, 2)).toMatchObject({ is_like: 1, is_vote: 0 });
    expect(await detail(awId, 3)).toMatchObject({ isC: 1 });

    // Counting afresh finds what the changes kept.
    const kept = await server.db.selectFrom('works_counts').selectAll().orderBy('aw_id').execute();
    // This empties the table and rebuilds it from the rows. A work whose counters all fell back to
    // 0 would keep its row through the changes but get none here, so the comparison relies on no
    // such work being left.
    await recountWorks(server.db);
    expect(await server.db.selectFrom('works_counts').selectAll().orderBy('aw_id').execute()).toEqual(kept);
  });

  it('count each row once when many students like, unlike and collect at the same moment', async () => {
    const awId = await votableWork();
    const students = [1, 2, 3, 4, 5, 6, 7, 8];
    // `flatMap` starts every request before `Promise.all` waits, so they overlap: the first round
    // sends 8 × 5 = 40 at once, of which the 24 likes may leave at most 8 new rows.
    const all = (fn: (u: number) => Promise<unknown>[]) => Promise.all(students.flatMap(fn));
    const like = (u: number) => post(api.addWorksLike.path, { aw_id: awId, user_id: u }, u);
    const unlike = (u: number) => post(api.deleteWorksLike.path, { aw_id: awId, user_id: u }, u);
    const collect = (u: number) => post(api.collectWork.path, { awId, userId: u }, u);
    const uncollect = (u: number) => post(api.deleteCollection.path, { awId, userId: u }, u);

    await all((u) => [like(u), like(u), like(u), collect(u), collect(u)]);
    expect(await countersOf(server.db, awId)).toEqual(await rowsOf(server.db, awId));
    // At least 8, not exactly: the work may carry likes of other students.
    expect((await rowsOf(server.db, awId)).like_count).toBeGreaterThanOrEqual(students.length);

    // For odd students the like races with two unlikes, so either outcome is right; only the
    // agreement of counter and rows can be checked.
    await all((u) => (u % 2 ? [unlike(u), unlike(u), uncollect(u), like(u)] : [uncollect(u), uncollect(u)]));
    expect(await countersOf(server.db, awId)).toEqual(await rowsOf(server.db, awId));
  });
});

describe('the comment list of a work', () => {
  it('reports the total on the first page and at most one past the page after a cursor', async () => {
    const { aw_id: awId } = await server.db
      .selectFrom('works')
      .select('aw_id')
      .where('review_state', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('aw_id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 23; i++)
      await post(api.addWorksComment.path, {
        'comment.aw_id': awId,
        'comment.user_id': 1,
        'comment.awc_type': 0,
        'comment.group_id': 0,
        'comment.parent_id': 0,
        'comment.awc_content': `第${i + 1}条`,
      });
    const total = (await rowsOf(server.db, awId)).comment_count;
    expect(total).toBeGreaterThanOrEqual(23);
    const page = (limit: number, endId = '') =>
      post(api.findWorksComment.path, { 'wform.aw_id': awId, 'wform.limit': limit, 'wform.end_id': endId });

    expect((await page(2)).count).toBe(total);
    let cursor = '';
    let shown = 0;
    // With 23 comments the pages hold 10, 10 and 3, and `count` reads 23, then 11 (13 left, capped
    // at one past the page), then 3. A count above 10 means another page follows, so exactly 10
    // left ends the loop without an empty page.
    for (;;) {
      const { count, list } = (await page(10, cursor)) as { count: number; list: { awct_id: string }[] };
      const left = total - shown;
      expect(list).toHaveLength(Math.min(left, 10));
      expect(count).toBe(cursor === '' ? total : Math.min(left, 11));
      shown += list.length;
      if (count <= 10) break;
      cursor = list[list.length - 1].awct_id;
    }
    expect(shown).toBe(total);
  });
});

describe('the counters schema step', () => {
  it('counts the rows already stored', async () => {
    const all = [
      ...sessionMigrations,
      ...helpersArea.migrations,
      ...worksArea.migrations,
      ...galleriesArea.migrations,
    ];
    // Holds back the counters step by name, so the rows below are stored before it runs. The name
    // must match the migration's: otherwise the backfill would run on empty tables and these
    // direct inserts would never be counted.
    const opened = await openTestDatabase(all.filter((m) => m.name !== '034-works-counts'));
    try {
      const { db } = opened;
      const pairs = (awId: number, users: number[]) =>
        users.map((user_id) => ({ aw_id: awId, user_id, created_at: 1 }));
      await db
        .insertInto('works_likes')
        .values([...pairs(1, [1, 2, 3]), ...pairs(2, [1])])
        .execute();
      await db
        .insertInto('works_votes')
        .values(pairs(2, [4, 5]))
        .execute();
      await db
        .insertInto('works_collections')
        .values(pairs(1, [2]))
        .execute();
      await db
        .insertInto('work_forwards')
        .values([1, 1, 3].map((aw_id) => ({ aw_id, user_id: 1, type: 0, created_at: 1 })))
        .execute();
      await db
        .insertInto('works_comments')
        .values(
          [3, 3, 1].map((aw_id) => ({ aw_id, user_id: 1, awc_type: 0, awc_content: '好', created_at: '' })),
        )
        .execute();
      await migrate(opened, all);
      // The comments are counted first and create the rows of works 1 and 3; the likes then update
      // work 1 and create work 2. A counter whose table has no rows for a work stays at its
      // default 0.
      expect(await db.selectFrom('works_counts').selectAll().orderBy('aw_id').execute()).toEqual([
        { aw_id: 1, comment_count: 1, like_count: 3, vote_count: 0, collection_count: 1, forward_count: 2 },
        { aw_id: 2, comment_count: 0, like_count: 1, vote_count: 2, collection_count: 0, forward_count: 0 },
        { aw_id: 3, comment_count: 2, like_count: 0, vote_count: 0, collection_count: 0, forward_count: 1 },
      ]);
    } finally {
      await opened.close();
    }
  });
});
