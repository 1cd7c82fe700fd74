/**
 * The heat of a work, the order of the hot works: its likes, votes and comments, each weighing
 * 2^((t − HEAT_EPOCH_MS) / HEAT_HALF_LIFE_MS) for the time t it was made. Time scales every weight by
 * the same factor, so comparing the stored sums compares the decayed ones: an event of a week ago
 * weighs half as much as one of today, and the order `heat desc, aw_id desc` is read from an index
 * (`works_by_heat`) without counting anything. A work nobody has reacted to has heat 0 and comes
 * after every work with a reaction, newest first.
 *
 *   works.heat   the sum above: a like, vote or comment added puts its own weight on top (one
 *                UPDATE, whatever the work's number of rows); one removed has the sum worked out
 *                again from the work's rows, so that taking reactions back never leaves a remainder
 *
 * The weights stay finite until about 2045 (an exponent of 1023); moving the epoch on by a number of
 * half-lives divides every heat by the same power of two, one UPDATE, and keeps the order. Reactions
 * arrive newest last, so adding each on top sums a work's rows oldest first, as working it out afresh
 * does; both engines add in IEEE doubles, so the number is the same on each.
 */
import type { Kysely } from 'kysely';
import { inTransaction, tableExists, type Db, type Migration } from '../db';
import { shownComment } from './hiddenComments';

export const HEAT_EPOCH_MS = Date.UTC(2026, 0, 1);
export const HEAT_HALF_LIFE_MS = 7 * 24 * 3600 * 1000;

/** The tables whose rows warm a work; comments keep their time as text. */
export const HEATED_PAIRS = ['works_likes', 'works_votes'] as const;
export type HeatedPair = (typeof HEATED_PAIRS)[number];

/** The weight of a reaction made at `ms`. */
export function heatOf(ms: number): number {
  return 2 ** ((ms - HEAT_EPOCH_MS) / HEAT_HALF_LIFE_MS);
}

/** The time of a comment's `created_at` ("YYYY-MM-DD HH:MM:SS", the server's local time). */
export function commentTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return HEAT_EPOCH_MS;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The heat of one set of reaction times, summed oldest first so that every path gives the same number. */
function heatOfTimes(times: number[]): number {
  return [...times].sort((a, b) => a - b).reduce((sum, ms) => sum + heatOf(ms), 0);
}

/** Puts the weight of a reaction made at `ms` on top of a work's heat, in the transaction that added it. */
export async function warmWork(db: Db, awId: number, ms: number): Promise<void> {
  const weight = heatOf(ms);
  await db
    .updateTable('works')
    .set((eb) => ({ heat: eb('heat', '+', weight) }))
    .where('aw_id', '=', awId)
    .execute();
}

/**
 * Works out one work's heat from its rows, in the transaction of the change that removed one: exact
 * (taking away what was added leaves no remainder) and read through the tables' work indexes.
 */
export async function reheatWork(db: Db, awId: number): Promise<void> {
  const times: number[] = [];
  for (const table of HEATED_PAIRS) {
    const rows = await db.selectFrom(table).select('created_at').where('aw_id', '=', awId).execute();
    for (const r of rows) times.push(Number(r.created_at));
  }
  const comments = await db
    .selectFrom('works_comments')
    .select('created_at')
    .where('aw_id', '=', awId)
    .where(shownComment('work', 'awct_id'))
    .execute();
  for (const r of comments) times.push(commentTime(r.created_at));
  await db
    .updateTable('works')
    .set({ heat: heatOfTimes(times) })
    .where('aw_id', '=', awId)
    .execute();
}

/**
 * Works out every work's heat afresh from its rows (the schema step; demo content and grown copies,
 * which write their rows directly). The sums are taken here in one order, so every engine stores
 * the same numbers.
 */
export async function recountHeat(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await tableExists(trx, 'works'))) return;
    const times = new Map<number, number[]>();
    const add = (awId: number, ms: number) => {
      const list = times.get(awId);
      if (list) list.push(ms);
      else times.set(awId, [ms]);
    };
    for (const table of HEATED_PAIRS) {
      if (!(await tableExists(trx, table))) continue;
      const rows = await trx.selectFrom(table).select(['aw_id', 'created_at']).execute();
      for (const r of rows) add(r.aw_id, Number(r.created_at));
    }
    if (await tableExists(trx, 'works_comments')) {
      const marked = await tableExists(trx, 'hidden_comments');
      const rows = await trx
        .selectFrom('works_comments')
        .select(['aw_id', 'created_at'])
        .$if(marked, (q) => q.where(shownComment('work', 'awct_id')))
        .execute();
      for (const r of rows) add(r.aw_id, commentTime(r.created_at));
    }
    await trx.updateTable('works').set({ heat: 0 }).execute();
    for (const [awId, list] of times) {
      await trx
        .updateTable('works')
        .set({ heat: heatOfTimes(list) })
        .where('aw_id', '=', awId)
        .execute();
    }
  });
}

export const worksHeatMigration: Migration = {
  name: '036-works-heat',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('works')
      .addColumn('heat', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('works_by_heat')
      .on('works')
      .columns(['ag_id', 'awt_id', 'heat desc', 'aw_id desc'])
      .execute();
    await recountHeat(db as Db);
  },
};
