/**
 * Moving a work from one review state to another, in the transaction of the decision: the update
 * checks the state it moves from (two staff deciding at once change it once), the activities'
 * counters follow, the student hears of a rejection or a take-down, and the audit log has it.
 */
import type { Db } from '../db';
import type { WorkState } from '../../console/api/review';
import { changedRows } from '../db';
import { syncWorkEntries } from '../areas/activitiesCounts';
import type { WriteAudit } from './audit';
import { STORED_STATE, stateOf } from './workStates';
import { tellStudent } from './studentNotice';

export interface DecidedWork {
  aw_id: number;
  aw_name: string;
  user_id: number;
  school_id: number | null;
  /** The stored state read before the decision. */
  review_state: number;
}

/** The message a student gets when their work leaves or never reaches the gallery. */
export function decisionMessage(to: WorkState, workName: string, reason: string): string | null {
  if (to === 'rejected') return `你的作品《${workName}》未通过审核，原因：${reason}`;
  if (to === 'taken_down') return `你的作品《${workName}》已被下架，原因：${reason}`;
  return null;
}

/** Moves the work from `from` to `to`; false when it was not in `from` any more (or removed). */
export async function moveWork(
  trx: Db,
  audit: WriteAudit,
  work: DecidedWork,
  from: readonly WorkState[],
  to: WorkState,
  options: { action: string; reason?: string },
): Promise<boolean> {
  const done = await trx
    .updateTable('works')
    .set({ review_state: STORED_STATE[to] })
    .where('aw_id', '=', work.aw_id)
    .where('deleted', '=', 0)
    .where(
      'review_state',
      'in',
      from.map((s) => STORED_STATE[s]),
    )
    .executeTakeFirst();
  if (changedRows(done) !== 1) return false;
  await syncWorkEntries(trx, work.aw_id);
  const message = decisionMessage(to, work.aw_name, options.reason ?? '');
  if (message) await tellStudent(trx, work.user_id, message);
  await audit({
    action: options.action,
    item_type: 'work',
    item_id: work.aw_id,
    school_id: work.school_id,
    before: { state: stateOf(work.review_state) },
    after: { state: to, ...(options.reason ? { reason: options.reason } : {}) },
  });
  return true;
}
