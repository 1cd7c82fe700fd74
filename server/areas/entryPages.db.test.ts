/**
 * An activity's entry pages against the same pages read from the tables, on the engine the tests run
 * on (SQLite, or PostgreSQL with TEST_DATABASE_URL): on the seeded entries, on many entries of equal
 * times, read twice (the second time from the places remembered), and after entries changed between
 * two reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../db';
import { areaHarness, harnessUsers, type AreaHarness } from './areaHarness';
import { activitiesArea } from './activities';
import { enterWork, recountActivities, syncWorkEntries } from './activitiesCounts';
import { creationArea } from './creation';

const ENTRIES = 'open/appteaActivity.findActivityWorks.html';

let h: AreaHarness;
let cookie: Record<string, string>;

beforeAll(async () => {
  h = await areaHarness([activitiesArea, creationArea], harnessUsers);
  cookie = await h.signIn(1);
}, 60_000);
afterAll(() => h?.close());

/** The reply a page should have, built from whole tables in plain code. */
async function expectedPage(aaId: number, page: number, limit: number) {
  const shown = await h.db
    .selectFrom('activity_entries as e')
    .innerJoin('works as w', 'w.aw_id', 'e.aw_id')
    .leftJoin('users as u', 'u.user_id', 'w.user_id')
    .select(['e.created_at', 'w.aw_id', 'w.aw_pic', 'w.aw_name', 'u.cn_name'])
    .where('e.aa_id', '=', aaId)
    .where('w.review_state', '=', 1)
    .where('w.deleted', '=', 0)
    .execute();
  const ordered = [...shown].sort((a, b) =>
    a.created_at === b.created_at ? b.aw_id - a.aw_id : a.created_at < b.created_at ? 1 : -1,
  );
  const start = (page - 1) * limit;
  return {
    list: ordered.slice(start, start + limit).map((e) => ({
      aw_id: e.aw_id,
      aw_pic: e.aw_pic,
      aw_name: e.aw_name,
      cn_name: e.cn_name ?? '',
    })),
    form: { totalPageCount: Math.ceil(ordered.length / limit) },
  };
}

const pageOf = async (aaId: number, page: number, limit: number) => {
  const res = await h.post(
    ENTRIES,
    { 'form.aaId': aaId, 'form.currPage': page, 'form.limit': limit, 'form.user_id': 1 },
    cookie,
  );
  expect(res.status).toBe(200);
  return JSON.stringify(res.body);
};

/** Every page and one past the end, in order and then backwards, each against the tables. */
async function compareAllPages(aaId: number, limits = [1, 7, 10]) {
  for (const limit of limits) {
    const last = (await expectedPage(aaId, 1, limit)).form.totalPageCount + 1;
    const pages = Array.from({ length: last }, (_, i) => i + 1);
    for (const page of [...pages, ...pages.reverse()])
      expect(await pageOf(aaId, page, limit), `page ${page} of ${limit}`).toBe(
        JSON.stringify(await expectedPage(aaId, page, limit)),
      );
  }
}

const busiest = async () =>
  (
    await h.db
      .selectFrom('activities')
      .select('aa_id')
      .orderBy('entry_count', 'desc')
      .orderBy('aa_id')
      .executeTakeFirstOrThrow()
  ).aa_id;

async function addWorks(count: number, times: string[]) {
  const works = await h.db
    .insertInto('works')
    .values(
      Array.from({ length: count }, (_, i) => ({
        user_id: (i % 9) + 1,
        aw_name: `作品${i}`,
        aw_pic: `/works/g${i}`,
        awt_id: 1,
        created_at: times[i % times.length],
        review_state: i % 5 === 4 ? 0 : 1,
        deleted: 0,
      })),
    )
    .returning(['aw_id', 'user_id', 'review_state', 'deleted', 'created_at'])
    .execute();
  return works;
}

describe('entry pages', () => {
  it('match the tables on the seeded entries', async () => {
    await compareAllPages(await busiest());
  });

  it('match the tables on many entries of equal times, written directly and recounted', async () => {
    const aaId = await busiest();
    const works = await addWorks(120, ['2030-01-01 10:00:00', '2030-01-01 09:00:00', '2030-01-01 10:00:00']);
    await h.db
      .insertInto('activity_entries')
      .values(works.map((w) => ({ aa_id: aaId, aw_id: w.aw_id, created_at: w.created_at })))
      .execute();
    await recountActivities(h.db);
    await compareAllPages(aaId, [7, 10]);
  });

  it('follow entries hidden, shown again and entered between two reads of the same pages', async () => {
    const aaId = await busiest();
    await compareAllPages(aaId, [10]);
    const entered = await h.db
      .selectFrom('activity_entries')
      .select('aw_id')
      .where('aa_id', '=', aaId)
      .where('shown', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('aw_id', 'desc')
      .execute();
    // A work of the first page leaves and a new one of equal time comes, so the count stays.
    const changed = [entered[3].aw_id, entered[entered.length - 20].aw_id, entered[60].aw_id];
    const [fresh] = await addWorks(1, ['2030-01-01 10:00:00']);
    await inTransaction(h.db, async (trx) => {
      await trx.updateTable('works').set({ deleted: 1 }).where('aw_id', '=', changed[0]).execute();
      await syncWorkEntries(trx, changed[0]);
      await enterWork(trx, aaId, { ...fresh, review_state: 1 }, '2030-01-01 10:00:00');
    });
    await compareAllPages(aaId, [10]);
    // One deep down leaves, one of the middle waits for review, then is shown again.
    await inTransaction(h.db, async (trx) => {
      await trx.updateTable('works').set({ deleted: 1 }).where('aw_id', '=', changed[1]).execute();
      await trx.updateTable('works').set({ review_state: 0 }).where('aw_id', '=', changed[2]).execute();
      for (const awId of changed.slice(1)) await syncWorkEntries(trx, awId);
    });
    await compareAllPages(aaId, [10]);
    await inTransaction(h.db, async (trx) => {
      await trx.updateTable('works').set({ review_state: 1 }).where('aw_id', '=', changed[2]).execute();
      await syncWorkEntries(trx, changed[2]);
    });
    await compareAllPages(aaId, [10]);
  });
});
