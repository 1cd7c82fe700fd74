/**
 * The feedback types in the console: names, order and whether offered to students. A type students
 * already used is never deleted: deleting it retires it (no longer offered), so their feedback keeps
 * its type. Every change is logged.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { feedbackTypeRow } from '../../console/api/feedbackTypes';
import type { OutOf } from '../../src/core/api/shape';
import type { Db } from '../db';
import { ConsoleError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { pageOf } from './listing';

const api = consoleApi;
type TypeView = OutOf<typeof feedbackTypeRow>;

/**
 * `used` counts the feedback of each type, handled or not, and is 0 for a type without any.
 */
const types = (db: Db) =>
  db.selectFrom('feedback_types as t').select((eb) => [
    't.t_id',
    't.t_title',
    't.position',
    't.in_use',
    eb
      .selectFrom('feedback as f')
      .select((f) => f.fn.countAll<number>().as('n'))
      .whereRef('f.type_id', '=', 't.t_id')
      .as('used'),
  ]);
const toView = (r: Awaited<ReturnType<ReturnType<typeof types>['execute']>>[number]): TypeView => ({
  t_id: r.t_id,
  t_title: r.t_title,
  position: r.position,
  in_use: r.in_use === 1,
  used: Number(r.used ?? 0),
});

/**
 * Throws instead of giving undefined, so in the update and delete routes the first read is also
 * the check that the type exists, made before anything is written.
 */
async function typeOf(db: Db, tId: number): Promise<TypeView> {
  const row = await types(db).where('t.t_id', '=', tId).executeTakeFirst();
  if (!row) throw new ConsoleError('not_found');
  return toView(row);
}

/**
 * All three columns are set each time, so an update replaces the whole type: a caller who wants to
 * change the position must send the title and `in_use` as well.
 */
const valuesOf = (fields: FieldsOf<typeof api.createFeedbackType>) => ({
  t_title: fields.t_title.trim(),
  position: fields.position,
  in_use: fields.in_use ? 1 : 0,
});

export function registerFeedbackTypeRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { db } = deps;
  // The part common to every audit entry here; each route spreads it and adds its own action, id
  // and states.
  const audited = { item_type: 'feedback_type', school_id: null } as const;

  staffRoute(app, deps, registered, api.listFeedbackTypes, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    // Types may share a position, so the id settles the order among them, the older first, and
    // keeps pages from overlapping.
    const rows = await types(db).orderBy('t.position').orderBy('t.t_id').limit(size).offset(offset).execute();
    // The list has no filters, so the plain table count is its total.
    const { total } = await db
      .selectFrom('feedback_types')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toView), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createFeedbackType, async ({ fields, change }) => {
    const type = await change(async (trx, audit) => {
      const { t_id } = await trx
        .insertInto('feedback_types')
        .values(valuesOf(fields))
        .returning('t_id')
        .executeTakeFirstOrThrow();
      // Read back through `types` so that the answer and the log have the same shape as a row of
      // the list.
      const after = await typeOf(trx, t_id);
      await audit({ ...audited, action: 'feedback_type.create', item_id: t_id, after });
      return after;
    });
    return { type };
  });

  staffRoute(app, deps, registered, api.updateFeedbackType, async ({ params, fields, change }) => {
    const type = await change(async (trx, audit) => {
      const before = await typeOf(trx, params.t_id);
      await trx.updateTable('feedback_types').set(valuesOf(fields)).where('t_id', '=', params.t_id).execute();
      const after = await typeOf(trx, params.t_id);
      await audit({ ...audited, action: 'feedback_type.update', item_id: params.t_id, before, after });
      return after;
    });
    return { type };
  });

  staffRoute(app, deps, registered, api.deleteFeedbackType, async ({ params, change }) => {
    const outcome = await change(async (trx, audit) => {
      // Read before either branch writes: it refuses an unknown id, and after a deletion there
      // would be no row left to log.
      const before = await typeOf(trx, params.t_id);
      // Checked in the transaction: a feedback sent meanwhile keeps a retired type, never a lost one.
      const used = await trx
        .selectFrom('feedback')
        .select('feedback_id')
        .where('type_id', '=', params.t_id)
        .limit(1)
        .executeTakeFirst();
      if (used) {
        // Just `in_use` changes; title and position stay, so the inbox can still name the type.
        // Deleting a used type that is already retired gives 'retired' again and one more log
        // entry.
        await trx.updateTable('feedback_types').set({ in_use: 0 }).where('t_id', '=', params.t_id).execute();
        const after = await typeOf(trx, params.t_id);
        await audit({ ...audited, action: 'feedback_type.retire', item_id: params.t_id, before, after });
        return 'retired' as const;
      }
      await trx.deleteFrom('feedback_types').where('t_id', '=', params.t_id).execute();
      // There is no `after`, since the row is gone; `before` keeps its title, position and use in
      // the log.
      await audit({ ...audited, action: 'feedback_type.delete', item_id: params.t_id, before });
      return 'deleted' as const;
    });
    // The caller learns which of the two happened, 'retired' or 'deleted', as the same request can
    // end in either.
    return { outcome };
  });
}
