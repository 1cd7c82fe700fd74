/**
 * Writing a notice's copies in batches: each batch its own short transaction (the student side's
 * requests run between them), the notice's cursor and count moved with the batch, and the copies
 * shown only when the last batch marks the notice sent. A copy per student and notice at most: a job
 * started again after a failure goes on from the cursor, and a student written already is skipped.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { inTransaction, type Db } from '../db';
import { timeText } from '../areas/worksFacts';
import { auditWriter } from './audit';

export const NOTICE_BATCH = 500;

/** The text of a notice's copies, as the student's message list shows it. */
export const copyText = (title: string, content: string) => `【${title}】${content}`;

export interface JobOptions {
  batchSize?: number;
  /** Called before each batch with its number (from 1); tests fail a batch or look in between. */
  beforeBatch?: (batch: number) => void | Promise<void>;
}

/** The students a notice is for, as a query of their ids. */
export function recipientsOf(
  db: Db,
  notice: { target: string; target_id: number | null; school_id: number | null },
) {
  let q = db.selectFrom('users').where('disabled', '=', 0);
  if (notice.target === 'student') q = q.where('user_id', '=', notice.target_id ?? 0);
  if (notice.target === 'grade')
    q = q.where('grade_id', '=', notice.target_id ?? 0).where('school_id', '=', notice.school_id ?? 0);
  if (notice.target === 'school') q = q.where('school_id', '=', notice.school_id ?? 0);
  return q;
}

/**
 * Writes the copies of the students from `after` on, at most `limit` of them (all when null), in
 * `trx`; gives the number written and the last student id looked at.
 */
export async function writeCopies(
  trx: Db,
  notice: {
    notice_id: number;
    title: string;
    content: string;
    target: string;
    target_id: number | null;
    school_id: number | null;
  },
  after: number,
  limit: number | null,
): Promise<{ written: number; last: number | null }> {
  let ids = recipientsOf(trx, notice).select('user_id').where('user_id', '>', after).orderBy('user_id');
  if (limit !== null) ids = ids.limit(limit);
  const batch = (await ids.execute()).map((r) => r.user_id);
  if (batch.length === 0) return { written: 0, last: null };
  const text = copyText(notice.title, notice.content);
  const now = timeText(Date.now());
  let written = 0;
  // Inserted in slices: one statement's parameters stay well below either engine's limit.
  for (let i = 0; i < batch.length; i += 200) {
    const slice = batch.slice(i, i + 200);
    const result = await trx
      .insertInto('messages')
      .values(
        slice.map((user_id) => ({
          user_id,
          am_content: text,
          create_time: now,
          notice_id: notice.notice_id,
        })),
      )
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .executeTakeFirst();
    written += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return { written, last: batch[batch.length - 1] };
}

/** The copies of a notice written so far. */
export async function copiesOf(db: Db, noticeId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('notice_id', '=', noticeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Runs a notice's job to its end: sent, or failed (its copies stay hidden) with the reason kept. */
export async function runNoticeJob(db: Db, noticeId: number, options: JobOptions = {}): Promise<void> {
  const size = options.batchSize ?? NOTICE_BATCH;
  try {
    for (let batch = 1; ; batch++) {
      await options.beforeBatch?.(batch);
      const finished = await inTransaction(db, async (trx) => {
        const notice = await trx
          .selectFrom('notices')
          .selectAll()
          .where('notice_id', '=', noticeId)
          .executeTakeFirstOrThrow();
        if (notice.state !== 'sending') return true;
        const { last } = await writeCopies(trx, notice, notice.cursor, size);
        if (last !== null) {
          await trx
            .updateTable('notices')
            .set({ cursor: last, written: await copiesOf(trx, noticeId) })
            .where('notice_id', '=', noticeId)
            .execute();
          return false;
        }
        const total = await copiesOf(trx, noticeId);
        await trx
          .updateTable('notices')
          .set({ state: 'sent', written: total, recipients: total, failure: '' })
          .where('notice_id', '=', noticeId)
          .execute();
        await auditWriter(trx, { staff_id: notice.staff_id, display_name: notice.staff_name })({
          action: 'notice.sent',
          item_type: 'notice',
          item_id: noticeId,
          school_id: notice.school_id,
          after: { state: 'sent', received: total },
        });
        return true;
      });
      if (finished) return;
      // the student side's requests waiting meanwhile go first
      await nextTurn();
    }
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    await db
      .updateTable('notices')
      .set({ state: 'failed', failure: why.slice(0, 200) })
      .where('notice_id', '=', noticeId)
      .where('state', '=', 'sending')
      .execute()
      .catch(() => {});
  }
}
