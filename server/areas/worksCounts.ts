/**
 * The counters of a work: its comments, likes, votes, collections and forwards, kept in one row per
 * work next to the rows they count, so that the works detail and the comment list read totals
 * instead of counting rows. Every change that adds or removes counted rows moves the counter in the
 * same transaction, by the number of rows it really added or removed (`changedRows`).
 *
 *   works_counts(aw_id, comment_count, like_count, vote_count, collection_count, forward_count)
 *
 * A work without a row has counted nothing yet. Rows written directly (demo content, a grown copy
 * for the bench) are brought up to date with `recountWorks`, which the schema step uses too.
 */
import type { Expression, Kysely } from 'kysely';
import { changedRows, inTransaction, tableExists, type Db, type Migration } from '../db';
import { shownComment } from './hiddenComments';
import { HEATED_PAIRS, reheatWork, warmWork, type HeatedPair } from './worksHeat';

/** The counted tables, each with its counter (the tables of the collections and forwards are other areas'). */
export const WORK_COUNTERS = {
  works_comments: 'comment_count',
  works_likes: 'like_count',
  works_votes: 'vote_count',
  works_collections: 'collection_count',
  work_forwards: 'forward_count',
} as const;

export type CountedTable = keyof typeof WORK_COUNTERS;
type Counter = (typeof WORK_COUNTERS)[CountedTable];

/**
 * Moves the counter of `table` for a work by `delta` rows (negative for removed rows). Call it with
 * the transaction of the change, after the change, with the rows the change reported.
 */
export async function countWorkRows(db: Db, table: CountedTable, awId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  const column: Counter = WORK_COUNTERS[table];
  const start: Partial<Record<Counter, number>> = { [column]: Math.max(delta, 0) };
  await db
    .insertInto('works_counts')
    .values({ aw_id: awId, ...start })
    .onConflict((oc) =>
      oc.column('aw_id').doUpdateSet((eb) => {
        const moved: Partial<Record<Counter, Expression<number>>> = {
          [column]: eb(eb.ref(`works_counts.${column}`), '+', delta),
        };
        return moved;
      }),
    )
    .execute();
}

/** The tables of at most one row per student and work. */
export type PairTable = 'works_likes' | 'works_votes' | 'works_collections';

/**
 * A change of the student's row for a work that counts what it changed (unless `counted` is false:
 * a server without the counters); whether a row was added or removed.
 */
type PairChange = (
  trx: Db,
  table: PairTable,
  awId: number,
  userId: number,
  counted?: boolean,
) => Promise<boolean>;

const heated = (table: PairTable): table is HeatedPair => (HEATED_PAIRS as readonly string[]).includes(table);

/** Adds the student's row for a work, unless it is there already; a like or vote warms the work. */
export const addPair: PairChange = async (trx, table, awId, userId, counted = true) => {
  const createdAt = Date.now();
  const r = await trx
    .insertInto(table)
    .values({ aw_id: awId, user_id: userId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['aw_id', 'user_id']).doNothing())
    .executeTakeFirst();
  const n = changedRows(r);
  if (counted) await countWorkRows(trx, table, awId, n);
  if (n === 1 && heated(table)) await warmWork(trx, awId, createdAt);
  return n === 1;
};

/** Removes the student's row for a work, if it is there; a like or vote takes its weight along. */
export const removePair: PairChange = async (trx, table, awId, userId, counted = true) => {
  const r = await trx
    .deleteFrom(table)
    .where('aw_id', '=', awId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const n = changedRows(r);
  if (counted) await countWorkRows(trx, table, awId, -n);
  if (n === 1 && heated(table)) await reheatWork(trx, awId);
  return n === 1;
};

/**
 * Counts every counted table afresh into the counters (the schema step's backfill; the bench after
 * growing a copy; demo content after seeding). Tables of areas the server lacks count nothing.
 */
export async function recountWorks(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await tableExists(trx, 'works_counts'))) return;
    await trx.deleteFrom('works_counts').execute();
    const marked = await tableExists(trx, 'hidden_comments');
    for (const [table, column] of Object.entries(WORK_COUNTERS) as [CountedTable, Counter][]) {
      if (!(await tableExists(trx, table))) continue;
      await trx
        .insertInto('works_counts')
        .columns(['aw_id', column])
        .expression(
          trx
            .selectFrom(table)
            .select((eb) => ['aw_id', eb.fn.countAll<number>().as(column)])
            // SQLite reads an upsert after a bare SELECT … FROM as a join without WHERE.
            .where('aw_id', 'is not', null)
            .$if(marked && table === 'works_comments', (q) => q.where(shownComment('work', 'awct_id')))
            .groupBy('aw_id'),
        )
        .onConflict((oc) =>
          oc.column('aw_id').doUpdateSet((eb) => {
            const counted: Partial<Record<Counter, Expression<number>>> = {
              [column]: eb.ref(`excluded.${column}`),
            };
            return counted;
          }),
        )
        .execute();
    }
  });
}

export const worksCountsMigration: Migration = {
  name: '034-works-counts',
  async up(db: Kysely<unknown>) {
    let table = db.schema.createTable('works_counts').addColumn('aw_id', 'integer', (c) => c.primaryKey());
    for (const column of Object.values(WORK_COUNTERS))
      table = table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
    await table.execute();
    await recountWorks(db as Db);
  },
};
