/** The audit log's searchable, paged list. */
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '../../console/api';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';

/**
 * Text that doesn't parse gives null instead of throwing, so one bad row can't fail the whole
 * page. A state stored as 'null' reads the same way.
 */
const readJson = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

export function registerAuditRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;
  staffRoute(app, deps, registered, consoleApi.listAudit, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    // Kysely's builders don't change in place: each where returns a new query, so it must be
    // assigned back or the condition is lost. The conditions add up with AND.
    let query = db.selectFrom('audit_log');
    if (fields.school_id !== undefined) query = query.where('school_id', '=', fields.school_id);
    if (fields.staff_id !== undefined) query = query.where('staff_id', '=', fields.staff_id);
    if (fields.action !== undefined) query = query.where('action', '=', fields.action);
    if (fields.item_type !== undefined) query = query.where('item_type', '=', fields.item_type);
    if (fields.item_id !== undefined) query = query.where('item_id', '=', fields.item_id);
    if (fields.from !== undefined) query = query.where('at', '>=', fields.from);
    // The end is left out and the start is included: from 1000 to 2000 takes 1000 and 1999 but not
    // 2000, so adjoining spans share no row.
    if (fields.to !== undefined) query = query.where('at', '<', fields.to);
    const q = fields.q?.trim();
    if (q)
      query = query.where((eb) =>
        eb.or([contains('staff_name', q), contains('action', q), contains('item_id', q)]),
      );
    const rows = await query.selectAll().orderBy('audit_id', 'desc').limit(size).offset(offset).execute();
    // Counts with the same conditions as the page but without its limit and offset, which were put
    // on a separate query above and never assigned back.
    const { total } = await query
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return {
      rows: rows.map((r) => ({
        audit_id: r.audit_id,
        at: r.at,
        staff_id: r.staff_id,
        staff_name: r.staff_name,
        action: r.action,
        item_type: r.item_type,
        item_id: r.item_id,
        school_id: r.school_id,
        before: readJson(r.before_json),
        after: readJson(r.after_json),
      })),
      total: Number(total),
      page,
      size,
    };
  });
}
