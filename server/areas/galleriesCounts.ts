/** The counters of the galleries area: the comments of each famous work. */
import { inTransaction, type Db } from '../db';

/**
 * Counts the comments of every famous work afresh into their counters (the schema step's backfill;
 * demo content after seeding). The comments are only ever written directly.
 */
export async function recountGalleries(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('famous_comment_counts').execute();
    await trx
      .insertInto('famous_comment_counts')
      .columns(['afw_id', 'comment_count'])
      .expression(
        trx
          .selectFrom('famous_comments')
          .select((eb) => ['afw_id', eb.fn.countAll<number>().as('comment_count')])
          .groupBy('afw_id'),
      )
      .execute();
  });
}
