/**
 * The activities' counters on the engine the tests run on (SQLite in memory, or PostgreSQL with
 * TEST_DATABASE_URL): after every change that moves them, and after changes racing each other, they
 * equal what counting the rows in full gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, migrate, type Db, type OpenedDatabase } from '../db';
import { openTestDatabase } from '../testDatabase';
import { activitiesMigrations } from './activitiesSchema';
import { accountMigrations } from './accountSchema';
import { enterWork, recountActivities, syncWorkEntries, type EnteredWork } from './activitiesCounts';

/**
 * Both tests of the first block share this database without a reset. The first changes only the
 * activity of `aaId` and expects `otherAa` to be still at zero, so it has to run before the
 * second, which fills `otherAa`.
 */
let opened: OpenedDatabase;
let db: Db;
let aaId: number;
let otherAa: number;

beforeAll(async () => {
  opened = await openTestDatabase([...accountMigrations, ...activitiesMigrations]);
  db = opened.db;
  const activity = (title: string) =>
    db
      .insertInto('activities')
      .values({ aa_title: title, aa_start_date: '2026-01-01', aa_end_date: '2026-12-31', awt_id: 1 })
      .returning('aa_id')
      .executeTakeFirstOrThrow();
  aaId = (await activity('写生')).aa_id;
  otherAa = (await activity('素描')).aa_id;
}, 60_000);
// `opened` stays undefined when the setup fails, hence the optional call.
afterAll(() => opened?.close());

/**
 * The returned row is a snapshot in the shape `enterWork` takes its state from. A later `setWork`
 * does not change it, so a work should be entered with a row that still matches the table. A
 * `reviewState` of 0 gives a work that is live but not shown.
 */
async function addWork(userId: number, reviewState = 1): Promise<EnteredWork> {
  return db
    .insertInto('works')
    .values({
      user_id: userId,
      aw_name: '作品',
      awt_id: 1,
      created_at: '2026-02-01 08:00:00',
      review_state: reviewState,
    })
    .returning(['aw_id', 'user_id', 'review_state', 'deleted'])
    .executeTakeFirstOrThrow();
}

const enter = (aa: number, work: EnteredWork, at = '2026-02-02 08:00:00') =>
  inTransaction(db, (trx) => enterWork(trx, aa, work, at));

/**
 * The update has to come first: `syncWorkEntries` reads the work back through the same transaction
 * and looks for entries that differ from it. Run the other way round, it would compare with the
 * old state and move nothing.
 */
async function setWork(awId: number, change: { review_state?: number; deleted?: number }) {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('works').set(change).where('aw_id', '=', awId).execute();
    await syncWorkEntries(trx, awId);
  });
}

/** The counters as kept, per activity and per student. */
async function kept() {
  // `entries_version` is left out on purpose: each recount raises it by one, so a comparison
  // before and after would never be equal.
  const activities = await db
    .selectFrom('activities')
    .select(['aa_id', 'entry_count', 'people_count'])
    .orderBy('aa_id')
    .execute();
  // Rows with both counts at zero are skipped because the two ways of counting may differ in them.
  // Entering an already removed work moves nothing and writes no row, while the recount groups
  // every entry and would write a 0/0 row.
  const people = await db
    .selectFrom('activity_people')
    .select(['aa_id', 'user_id', 'live_works', 'shown_works'])
    .where((eb) => eb.or([eb('live_works', '>', 0), eb('shown_works', '>', 0)]))
    .orderBy('aa_id')
    .orderBy('user_id')
    .execute();
  const entries = await db
    .selectFrom('activity_entries')
    .select(['aa_id', 'aw_id', 'live', 'shown'])
    .orderBy('aa_id')
    .orderBy('aw_id')
    .execute();
  return { activities, people, entries };
}

/** The counters kept equal those counted afresh from the rows. */
async function expectExact() {
  // The snapshot must be taken before the recount, which overwrites the counters and would
  // otherwise hide a drift by repairing it.
  const before = await kept();
  await recountActivities(db);
  expect(before).toEqual(await kept());
  return before;
}

const countsOf = async (aa: number) => {
  const { activities } = await kept();
  const row = activities.find((a) => a.aa_id === aa);
  return { entries: row?.entry_count, people: row?.people_count };
};
/**
 * A student without a row in this activity counts as zero live works, so as not joined.
 */
const joined = async (aa: number, userId: number) =>
  ((
    await db
      .selectFrom('activity_people')
      .select('live_works')
      .where('aa_id', '=', aa)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.live_works ?? 0) > 0;

describe('activity counters', () => {
  it('follow entering, review, removal and entering twice, equal to a full count after each step', async () => {
    const a = await addWork(1);
    const b = await addWork(1);
    const waiting = await addWork(2, 0);
    const c = await addWork(3);
    // The steps build on each other, so their order matters. For example, reviewing the waiting
    // work moves `live` by 0 and `shown` by 1; student 2's shown works become 1, equal to the
    // move, so the activity goes from 2 entries and 1 student to 3 and 2.
    const steps: [string, () => Promise<unknown>, { entries: number; people: number }][] = [
      ['a student enters a work', () => enter(aaId, a), { entries: 1, people: 1 }],
      ['enters it again', () => enter(aaId, a), { entries: 1, people: 1 }],
      ['enters a second work', () => enter(aaId, b), { entries: 2, people: 1 }],
      ['another enters a work waiting for review', () => enter(aaId, waiting), { entries: 2, people: 1 }],
      [
        'the waiting work is reviewed',
        () => setWork(waiting.aw_id, { review_state: 1 }),
        { entries: 3, people: 2 },
      ],
      [
        'and taken back to review',
        () => setWork(waiting.aw_id, { review_state: 0 }),
        { entries: 2, people: 1 },
      ],
      ['a third student enters', () => enter(aaId, c), { entries: 3, people: 2 }],
      ['the first removes one work', () => setWork(a.aw_id, { deleted: 1 }), { entries: 2, people: 2 }],
      ['syncing the removed work again', () => setWork(a.aw_id, { deleted: 1 }), { entries: 2, people: 2 }],
      ['and the other', () => setWork(b.aw_id, { deleted: 1 }), { entries: 1, people: 1 }],
      [
        'a removed work waiting for review is reviewed',
        () => setWork(b.aw_id, { review_state: 1 }),
        { entries: 1, people: 1 },
      ],
    ];
    for (const [what, change, counts] of steps) {
      await change();
      // `what` stands on both sides only so that a failing comparison names its step. The totals
      // are read before `expectExact`, whose recount would replace them.
      expect({ what, ...(await countsOf(aaId)) }).toEqual({ what, ...counts });
      await expectExact();
    }
    expect(await countsOf(otherAa)).toEqual({ entries: 0, people: 0 });
    // Joined: a work not removed is entered, shown or not.
    expect([await joined(aaId, 1), await joined(aaId, 2), await joined(aaId, 3)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('stay exact when students enter and remove works at the same time', async () => {
    // `Promise.all` keeps the order, so works 0 to 2 belong to student 4, works 3 and 4 to student
    // 5 and work 5 to student 6.
    const works = await Promise.all([4, 4, 4, 5, 5, 6].map((u) => addWork(u)));
    await Promise.all(works.map((w) => enter(otherAa, w)));
    // Of student 4's three entries only the one that brings the shown works to 1 adds a student;
    // those that find 2 and 3 add entries alone.
    expect(await countsOf(otherAa)).toEqual({ entries: 6, people: 3 });
    // The same removal synced twice at once, and the other works of a student removed together.
    await Promise.all([
      setWork(works[0].aw_id, { deleted: 1 }),
      setWork(works[0].aw_id, { deleted: 1 }),
      setWork(works[3].aw_id, { deleted: 1 }),
      setWork(works[4].aw_id, { deleted: 1 }),
    ]);
    // Four removals take away three entries: the second sync of work 0 finds nothing stale, or its
    // update no longer matches the state it read. Student 4 keeps two works, and student 5 stops
    // counting when the shown works reach 0.
    expect(await countsOf(otherAa)).toEqual({ entries: 3, people: 2 });
    await expectExact();
  });
});

describe('the counters’ schema step', () => {
  it('counts the entries a database already holds', async () => {
    const [works, counts] = activitiesMigrations;
    expect(counts.name > works.name).toBe(true);
    // This database stops before the counters' step, so its entries are written without `live` and
    // `shown`.
    const earlier = await openTestDatabase([...accountMigrations, works]);
    try {
      const old = earlier.db;
      const { aa_id } = await old
        .insertInto('activities')
        .values({ aa_title: '旧展', aa_start_date: '2025-01-01', aa_end_date: '2025-02-01', awt_id: 1 })
        .returning('aa_id')
        .executeTakeFirstOrThrow();
      // Students 1 and 2 shown, 3 waiting for review, 4 removed; student 1 twice.
      const states = [
        [1, 1, 0],
        [1, 1, 0],
        [2, 1, 0],
        [3, 0, 0],
        [4, 1, 1],
      ];
      for (const [user_id, review_state, deleted] of states) {
        const { aw_id } = await old
          .insertInto('works')
          .values({
            user_id,
            aw_name: '旧作',
            awt_id: 1,
            created_at: '2025-01-02 08:00:00',
            review_state,
            deleted,
          })
          .returning('aw_id')
          .executeTakeFirstOrThrow();
        await old
          .insertInto('activity_entries')
          .values({ aa_id, aw_id, created_at: '2025-01-02 09:00:00' })
          .execute();
      }
      // The new columns default to 1, so the step must itself set `shown` to 0 for student 3's
      // entry and both columns to 0 for student 4's.
      await migrate(earlier, [...accountMigrations, works, counts]);
      expect(
        await old.selectFrom('activities').select(['entry_count', 'people_count']).executeTakeFirstOrThrow(),
      ).toEqual({ entry_count: 3, people_count: 2 });
      // Read without the filter of `kept`, so student 4 appears with zeros: the count groups every
      // entry, removed works included.
      const people = await old
        .selectFrom('activity_people')
        .select(['user_id', 'live_works', 'shown_works'])
        .orderBy('user_id')
        .execute();
      expect(people).toEqual([
        { user_id: 1, live_works: 2, shown_works: 2 },
        { user_id: 2, live_works: 1, shown_works: 1 },
        { user_id: 3, live_works: 1, shown_works: 0 },
        { user_id: 4, live_works: 0, shown_works: 0 },
      ]);
    } finally {
      await earlier.close();
    }
  });
});
