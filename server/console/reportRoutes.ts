/**
 * Reported works: the reports of the works still shown, grouped by work with each reason's count,
 * the latest reported first. Taking a work down moves it out of every list the way a removal does
 * (its state is not shown any more, the activities' counts follow) and tells its student; either
 * decision clears the work's reports, and the audit log keeps what they were.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type FieldsOf } from '../../console/api';
import { REPORT_REASONS } from '../../console/api/reports';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { pageOf } from './listing';
import { STORED_STATE } from './workStates';
import { moveWork } from './workDecisions';

/**
 * Serves the staff's list of reported works and their decisions on them. The list and its total
 * are both built on the same filtered join, so they agree on which works count. A decision runs
 * inside one change: it reads the work, notes its reports, moves the work if it is to be taken
 * down, deletes the reports and writes the audit entry, with every query on the transaction it is
 * handed.
 */
const api = consoleApi;

/**
 * Gives one row for each report, not for each work, so a caller has to group by work or count
 * distinct works. Reports of works that are deleted or not in the shown state drop out here.
 */
function reported(db: Db, fields: FieldsOf<typeof api.listReports>) {
  let query = db
    .selectFrom('works_reports as r')
    .innerJoin('works as w', 'w.aw_id', 'r.aw_id')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .where('w.deleted', '=', 0)
    .where('w.review_state', '=', STORED_STATE.shown);
  if (fields.school_id !== undefined) query = query.where('u.school_id', '=', fields.school_id);
  return query;
}

/**
 * Has to run before the reports are deleted, since its result is what the audit entry keeps of
 * them. A reason code without a name is called 其他, and counts go through Number because a driver
 * may return them as strings or bigints.
 */
async function reasonsOf(db: Db, awId: number) {
  const rows = await db
    .selectFrom('works_reports')
    .select(['reason', (eb) => eb.fn.countAll<number>().as('n')])
    .where('aw_id', '=', awId)
    .groupBy('reason')
    .orderBy('reason')
    .execute();
  return rows.map((r) => ({
    reason: r.reason,
    name: REPORT_REASONS[r.reason] ?? '其他',
    count: Number(r.n),
  }));
}

export function registerReportRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listReports, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    // The left join keeps works whose student has no school; their school_name is null. Ordering
    // by aw_id as well settles ties in the report time, so that a work does not shift between
    // pages.
    const groups = await reported(db, fields)
      .leftJoin('schools as s', 's.school_id', 'u.school_id')
      .select((eb) => [
        'w.aw_id',
        'w.aw_name',
        'w.aw_pic',
        'w.user_id',
        'u.cn_name',
        'u.school_id',
        's.name as school_name',
        eb.fn.countAll<number>().as('report_count'),
        eb.fn.max('r.created_at').as('last_reported_at'),
      ])
      .groupBy(['w.aw_id', 'w.aw_name', 'w.aw_pic', 'w.user_id', 'u.cn_name', 'u.school_id', 's.name'])
      .orderBy('last_reported_at', 'desc')
      .orderBy('w.aw_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    // Counts works, not reports: a work with three reports adds 1 to the total, matching its
    // single row in the list.
    const { total } = await reported(db, fields)
      .select((eb) => eb.fn.count<number>('r.aw_id').distinct().as('total'))
      .executeTakeFirstOrThrow();
    const ids = groups.map((g) => g.aw_id);
    // One query fetches the reasons for the whole page, and they are dealt out to their works
    // below. An empty page skips it, as an empty "in" list is not valid SQL in every database.
    const reasons = ids.length
      ? await db
          .selectFrom('works_reports')
          .select(['aw_id', 'reason', (eb) => eb.fn.countAll<number>().as('n')])
          .where('aw_id', 'in', ids)
          .groupBy(['aw_id', 'reason'])
          .orderBy('reason')
          .execute()
      : [];
    return {
      rows: groups.map((g) => ({
        aw_id: g.aw_id,
        aw_name: g.aw_name,
        aw_pic: g.aw_pic,
        user_id: g.user_id,
        student_name: g.cn_name,
        school_id: g.school_id,
        school_name: g.school_name ?? null,
        report_count: Number(g.report_count),
        last_reported_at: Number(g.last_reported_at),
        reasons: reasons
          .filter((r) => r.aw_id === g.aw_id)
          .map((r) => ({ reason: r.reason, name: REPORT_REASONS[r.reason] ?? '其他', count: Number(r.n) })),
      })),
      total: Number(total),
      page,
      size,
    };
  });

  staffRoute(app, deps, registered, api.decideReports, async ({ params, fields, change }) => {
    // A reason of spaces only is trimmed to nothing and refused for a take-down, before any change
    // is begun. A dismissal needs no reason.
    const reason = fields.reason?.trim() ?? '';
    if (fields.decision === 'take_down' && reason === '') throw fieldError('reason', '请选择或填写理由');
    return change(async (trx, audit) => {
      const work = await trx
        .selectFrom('works as w')
        .innerJoin('users as u', 'u.user_id', 'w.user_id')
        .select(['w.aw_id', 'w.aw_name', 'w.user_id', 'u.school_id', 'w.review_state', 'w.deleted'])
        .where('w.aw_id', '=', params.aw_id)
        .executeTakeFirst();
      if (!work || work.deleted !== 0) throw new ConsoleError('not_found');
      const reports = await reasonsOf(trx, work.aw_id);
      // A dismissal stops at the first condition and never calls moveWork. Only a work in the
      // shown state may be moved; if moveWork answers false, the reports are cleared all the same
      // and the reply gives taken_down as 0.
      const takenDown =
        fields.decision === 'take_down' &&
        (await moveWork(trx, audit, work, ['shown'], 'taken_down', { action: 'work.take_down', reason }));
      const cleared = await trx
        .deleteFrom('works_reports')
        .where('aw_id', '=', work.aw_id)
        .executeTakeFirst();
      // A take-down deletes reports too but answers 0 here, because they were acted on, not
      // dismissed. The driver's count is a bigint, which JSON cannot carry, hence Number.
      const dismissed = fields.decision === 'dismiss' ? Number(cleared.numDeletedRows) : 0;
      await audit({
        action: fields.decision === 'take_down' ? 'reports.close' : 'reports.dismiss',
        item_type: 'work',
        item_id: work.aw_id,
        school_id: work.school_id,
        before: { reports },
        after: { reports: [], taken_down: takenDown },
      });
      return { taken_down: takenDown ? 1 : 0, dismissed };
    });
  });
}
