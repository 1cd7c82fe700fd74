/** The counters of the galleries area: the comments of each famous work. */
import { inTransaction, tableExists, type Db } from '../db';
import { shownComment } from './hiddenComments';

/**
 * Counts the comments of every famous work afresh into their counters (the schema step's backfill;
 * demo content after seeding). The comments are only ever written directly.
 */
export async function recountGalleries(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('famous_comment_counts').execute();
    const marked = await tableExists(trx, 'hidden_comments');
    await trx
      .insertInto('famous_comment_counts')
      .columns(['afw_id', 'comment_count'])
      .expression(
        trx
          .selectFrom('famous_comments')
          .select((eb) => ['afw_id', eb.fn.countAll<number>().as('comment_count')])
          .$if(marked, (q) => q.where(shownComment('famous', 'afwc_id')))
          .groupBy('afw_id'),
      )
      .execute();
  });
}
