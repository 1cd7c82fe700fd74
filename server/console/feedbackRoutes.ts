/**
 * The feedback inbox. A feedback is handled once a member of staff marks it so with a note; until then
 * it counts as unread on the dashboard (`read_at` is the time it was handled).
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '../../console/api';
import type { feedbackRow } from '../../console/api/feedback';
import type { OutOf } from '../../src/core/api/shape';
import type { Db } from '../db';
import { ConsoleError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { pageOf } from './listing';

const api = consoleApi;
type FeedbackView = OutOf<typeof feedbackRow>;

/**
 * Left joins throughout, so a feedback stays in the inbox even when its type, student or school
 * has no matching row.
 */
function feedbackViews(db: Db) {
  return db
    .selectFrom('feedback as f')
    .leftJoin('feedback_types as t', 't.t_id', 'f.type_id')
    .leftJoin('users as u', 'u.user_id', 'f.user_id')
    .leftJoin('schools as s', 's.school_id', 'u.school_id')
    .select([
      'f.feedback_id',
      'f.type_id',
      't.t_title',
      'f.content',
      'f.phone',
      'f.user_id',
      'u.cn_name',
      'u.login_name',
      's.name as school_name',
      'f.created_at',
      'f.read_at',
      'f.handled_by',
      'f.handled_note',
    ]);
}
type ViewRow = Awaited<ReturnType<ReturnType<typeof feedbackViews>['execute']>>[number];
/**
 * `read_at` alone decides whether a feedback is handled. Its null is tested before the conversion
 * because `Number(null)` is 0, which would read as a time in 1970. A missing type gives an empty
 * name, while missing student details stay null.
 */
const toView = (r: ViewRow): FeedbackView => ({
  feedback_id: r.feedback_id,
  type_id: r.type_id,
  type_name: r.t_title ?? '',
  content: r.content,
  phone: r.phone,
  user_id: r.user_id,
  student_name: r.cn_name ?? null,
  login_name: r.login_name ?? null,
  school_name: r.school_name ?? null,
  created_at: r.created_at,
  handled: r.read_at !== null,
  handled_at: r.read_at === null ? null : Number(r.read_at),
  handled_by: r.handled_by,
  note: r.handled_note,
});

export function registerFeedbackRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listFeedback, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    let query = feedbackViews(db);
    if (fields.type_id !== undefined) query = query.where('f.type_id', '=', fields.type_id);
    // Three cases: left out lists everything, true the handled ones, false the unhandled ones. A
    // plain truth test would lose the last.
    if (fields.handled !== undefined)
      query = query.where('f.read_at', fields.handled ? 'is not' : 'is', null);
    // Newest first by id, which is unique and so keeps the pages stable.
    const rows = await query.orderBy('f.feedback_id', 'desc').limit(size).offset(offset).execute();
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // The types are sent with every page, whatever the filters, and retired ones are included, so
    // feedback of a retired type can still be picked out.
    const types = await db
      .selectFrom('feedback_types')
      .select(['t_id', 't_title'])
      .orderBy('position')
      .orderBy('t_id')
      .execute();
    return { rows: rows.map(toView), total: Number(total), page, size, types };
  });

  staffRoute(app, deps, registered, api.handleFeedback, async ({ params, fields, staff, change }) => {
    const feedback = await change(async (trx, audit) => {
      // Kept as the raw row, because the update below needs the stored `read_at` and `handled_by`.
      const before = await feedbackViews(trx)
        .where('f.feedback_id', '=', params.feedback_id)
        .executeTakeFirst();
      if (!before) throw new ConsoleError('not_found');
      // The first handler and time stay, and just the note is replaced. If A handled it at 1000
      // and B later sends another note, the row keeps A and 1000 with B's note.
      await trx
        .updateTable('feedback')
        .set({
          read_at: before.read_at ?? Date.now(),
          handled_by: before.handled_by ?? staff.display_name,
          handled_note: fields.note.trim(),
        })
        .where('feedback_id', '=', params.feedback_id)
        .execute();
      const after = toView(
        (await feedbackViews(trx).where('f.feedback_id', '=', params.feedback_id).executeTakeFirst())!,
      );
      // The log takes just the handled state and the note, leaving out the student's phone and
      // text.
      await audit({
        action: 'feedback.handle',
        item_type: 'feedback',
        item_id: params.feedback_id,
        school_id: null,
        before: { handled: before.read_at !== null, note: before.handled_note },
        after: { handled: true, note: after.note },
      });
      return after;
    });
    return { feedback };
  });
}
