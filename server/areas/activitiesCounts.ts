/**
 * The activities' counters, kept with the entries they count so that the lists never count or scan
 * an activity's entries per request:
 *
 *   activities.entry_count    the activity's entries whose works are shown (reviewed, not removed)
 *   activities.people_count   the students with at least one such entry
 *   activities.entries_version  moves with every change of which entries are shown, so that a
 *                             page's place in that order can be remembered while it holds
 *   activity_entries.live     1 while the entered work is not removed
 *   activity_entries.shown    1 while the entered work is shown; the entries grid reads its order
 *                             from an index on (aa_id, shown, created_at, aw_id) alone
 *   activity_people(aa_id, user_id, live_works, shown_works)
 *                             per activity and student: the entered works not removed (the
 *                             "already joined" check) and those shown (people_count counts the
 *                             students whose shown_works is above zero)
 *
 * Every change that adds an entry or changes whether an entered work is shown moves them in its own
 * transaction: `enterWork` for a new entry, `syncWorkEntries` after a work's `deleted` or
 * `review_state` changed. `recountActivities` computes all of them afresh from the rows (the schema
 * step's backfill, the demo content and rows written directly, as the growth bench does).
 */
import { sql } from 'kysely';
import { changedRows, inTransaction, type Db, type Migration } from '../db';

/** The state of a work that decides how its entries count. */
export interface EnteredWork {
  aw_id: number;
  user_id: number;
  review_state: number;
  deleted: number;
}

const liveOf = (w: EnteredWork) => (w.deleted === 0 ? 1 : 0);
const shownOf = (w: EnteredWork) => (w.deleted === 0 && w.review_state === 1 ? 1 : 0);

/**
 * Moves the counts of one student in one activity, and the activity's totals, by the change of one
 * entry (each of `live` and `shown` is -1, 0 or 1). The row updates are atomic, so concurrent
 * changes of the same student or activity add up on PostgreSQL too.
 */
async function move(trx: Db, aaId: number, userId: number, live: number, shown: number): Promise<void> {
  if (live === 0 && shown === 0) return;
  const person = await trx
    .insertInto('activity_people')
    .values({
      aa_id: aaId,
      user_id: userId,
      live_works: Math.max(live, 0),
      shown_works: Math.max(shown, 0),
    })
    .onConflict((oc) =>
      oc.columns(['aa_id', 'user_id']).doUpdateSet((eb) => ({
        live_works: eb(eb.ref('activity_people.live_works'), '+', live),
        shown_works: eb(eb.ref('activity_people.shown_works'), '+', shown),
      })),
    )
    .returning('shown_works')
    .executeTakeFirstOrThrow();
  if (shown === 0) return;
  // The student starts or stops counting when their shown works move from or to none.
  const people = shown > 0 ? (person.shown_works === shown ? 1 : 0) : person.shown_works === 0 ? -1 : 0;
  await trx
    .updateTable('activities')
    .set((eb) => ({
      entry_count: eb('entry_count', '+', shown),
      people_count: eb('people_count', '+', people),
      entries_version: eb('entries_version', '+', 1),
    }))
    .where('aa_id', '=', aaId)
    .execute();
}

/**
 * Enters the work into the activity and counts the entry; false when it was entered already (one
 * entry per work and activity). `trx` is the transaction of the change.
 */
export async function enterWork(
  trx: Db,
  aaId: number,
  work: EnteredWork,
  createdAt: string,
): Promise<boolean> {
  const live = liveOf(work);
  const shown = shownOf(work);
  const added =
    changedRows(
      await trx
        .insertInto('activity_entries')
        .values({ aa_id: aaId, aw_id: work.aw_id, created_at: createdAt, live, shown })
        .onConflict((oc) => oc.columns(['aa_id', 'aw_id']).doNothing())
        .executeTakeFirst(),
    ) > 0;
  if (added) await move(trx, aaId, work.user_id, live, shown);
  return added;
}

/**
 * Brings the entries of one work, and the counts they move, up to date with the work's `deleted`
 * and `review_state`; call it in the transaction that changed them. Each entry changes once even
 * when two transactions sync the same work (the update checks the state it read).
 */
export async function syncWorkEntries(trx: Db, awId: number): Promise<void> {
  const work = await trx
    .selectFrom('works')
    .select(['aw_id', 'user_id', 'review_state', 'deleted'])
    .where('aw_id', '=', awId)
    .executeTakeFirst();
  if (!work) return;
  const live = liveOf(work);
  const shown = shownOf(work);
  const stale = await trx
    .selectFrom('activity_entries')
    .select(['aa_id', 'live', 'shown'])
    .where('aw_id', '=', awId)
    .where((eb) => eb.or([eb('live', '!=', live), eb('shown', '!=', shown)]))
    .orderBy('aa_id')
    .execute();
  for (const entry of stale) {
    const done = await trx
      .updateTable('activity_entries')
      .set({ live, shown })
      .where('aa_id', '=', entry.aa_id)
      .where('aw_id', '=', awId)
      .where('live', '=', entry.live)
      .where('shown', '=', entry.shown)
      .executeTakeFirst();
    if (changedRows(done) === 1)
      await move(trx, entry.aa_id, work.user_id, live - entry.live, shown - entry.shown);
  }
}

/**
 * Computes every counter of the activities afresh from the entries and their works, and moves every
 * activity's entries version (the entries may have been written directly).
 */
export async function recountActivities(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    await countAfresh(trx);
    await trx
      .updateTable('activities')
      .set((eb) => ({ entries_version: eb('entries_version', '+', 1) }))
      .execute();
  });
}

async function countAfresh(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    const state = (shownOnly: boolean) =>
      sql<number>`COALESCE((SELECT CASE WHEN w.deleted = 0 ${
        shownOnly ? sql`AND w.review_state = 1 ` : sql``
      }THEN 1 ELSE 0 END FROM works w WHERE w.aw_id = activity_entries.aw_id), 0)`;
    // Only the entries that differ are written (an unchanged row is not rewritten on PostgreSQL).
    await trx
      .updateTable('activity_entries')
      .set({ live: state(false), shown: state(true) })
      .where((eb) => eb.or([eb('live', '!=', state(false)), eb('shown', '!=', state(true))]))
      .execute();
    await trx.deleteFrom('activity_people').execute();
    await trx
      .insertInto('activity_people')
      .columns(['aa_id', 'user_id', 'live_works', 'shown_works'])
      .expression((eb) =>
        eb
          .selectFrom('activity_entries as e')
          .innerJoin('works as w', 'w.aw_id', 'e.aw_id')
          .select((s) => [
            'e.aa_id',
            'w.user_id',
            s.fn.sum<number>('e.live').as('l'),
            s.fn.sum<number>('e.shown').as('s'),
          ])
          .groupBy(['e.aa_id', 'w.user_id']),
      )
      .execute();
    await trx
      .updateTable('activities')
      .set((eb) => ({
        entry_count: eb
          .selectFrom('activity_entries as e')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('e.aa_id', '=', 'activities.aa_id')
          .where('e.shown', '=', 1),
        people_count: eb
          .selectFrom('activity_people as p')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('p.aa_id', '=', 'activities.aa_id')
          .where('p.shown_works', '>', 0),
      }))
      .execute();
  });
}

export const activityCountsMigration: Migration = {
  name: '045-activity-counts',
  async up(kysely) {
    const db = kysely as unknown as Db;
    await db.schema
      .alterTable('activities')
      .addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('activities')
      .addColumn('people_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('activity_entries')
      .addColumn('live', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('activity_entries')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable('activity_people')
      .addColumn('aa_id', 'integer', (c) => c.notNull().references('activities.aa_id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('live_works', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shown_works', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('activity_people_pkey', ['aa_id', 'user_id'])
      .execute();
    // The entries grid's order, with every column it reads: paging skips index entries only.
    await db.schema
      .createIndex('activity_entries_by_order')
      .on('activity_entries')
      .columns(['aa_id', 'shown', 'created_at', 'aw_id'])
      .execute();
    await countAfresh(db);
  },
};

export const entriesVersionMigration: Migration = {
  name: '046-activity-entries-version',
  async up(db) {
    await db.schema
      .alterTable('activities')
      .addColumn('entries_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
