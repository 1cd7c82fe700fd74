/**
 * The counts of an introduction's likes, collections and comments, kept in its row and moved in the
 * transaction that adds or removes the row they count.
 */
import { tableExists, type Db } from '../db';
import { shownComment } from './hiddenComments';

/** The counted tables and the column of `introductions` that counts their rows. */
const COUNTED = [
  ['intro_likes', 'like_count'],
  ['intro_collections', 'collection_count'],
  ['intro_comments', 'comment_count'],
] as const;

/**
 * Sets every introduction's counts from the rows they count: the schema step's backfill, and for
 * rows written directly (demo content, the growth bench).
 */
export async function recountIntroductions(db: Db): Promise<void> {
  const marked = await tableExists(db, 'hidden_comments');
  for (const [table, column] of COUNTED)
    await db
      .updateTable('introductions')
      .set((eb) => ({
        [column]: eb
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef(`${table}.aiw_id`, '=', 'introductions.aiw_id')
          .$if(marked && table === 'intro_comments', (q) => q.where(shownComment('intro', 'aiwct_id'))),
      }))
      .execute();
}

/** Moves one count of an introduction by `by`, inside the transaction that added or removed the row. */
export const moveCount = (trx: Db, aiwId: number, column: (typeof COUNTED)[number][1], by: 1 | -1) =>
  trx
    .updateTable('introductions')
    .set((eb) => ({ [column]: eb(column, '+', by) }))
    .where('aiw_id', '=', aiwId)
    .execute();
