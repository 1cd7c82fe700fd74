/**
 * The home screen's advertisements in the console: their picture (a stem the picture upload gave,
 * cropped to the banner shape), link, order and whether shown. Every change is logged.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { adRow } from '../../console/api/ads';
import type { OutOf } from '../../src/core/api/shape';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { pageOf } from './listing';

const api = consoleApi;
type AdView = OutOf<typeof adRow>;

/**
 * The list and the single lookup both start from this select, so they return the same columns. It
 * takes whatever handle it is given, and with a transaction it reads that transaction's own
 * writes.
 */
const ads = (db: Db) =>
  db.selectFrom('ads').select(['aad_id', 'aad_pic', 'aad_link', 'position', 'shown', 'created']);
/**
 * The table keeps shown as 1 or 0 and the console gets a boolean; created passes through Number so
 * that the reply holds a number whichever form the driver returns.
 */
const toView = (r: Awaited<ReturnType<ReturnType<typeof ads>['execute']>>[number]): AdView => ({
  ...r,
  created: Number(r.created),
  shown: r.shown === 1,
});

async function adOf(db: Db, aadId: number): Promise<AdView> {
  // A missing id becomes not_found here, so callers need no check of their own.
  const row = await ads(db).where('aad_id', '=', aadId).executeTakeFirst();
  if (!row) throw new ConsoleError('not_found');
  return toView(row);
}

/**
 * Create and update both write this full set of columns, so an update replaces all four values and
 * leaves created as it was.
 */
function valuesOf(fields: FieldsOf<typeof api.createAd>) {
  // An empty picture is refused as an error on its own field, before the transaction starts.
  if (fields.aad_pic === '') throw fieldError('aad_pic', '请上传广告图片');
  return {
    aad_pic: fields.aad_pic,
    aad_link: fields.aad_link.trim(),
    position: fields.position,
    shown: fields.shown ? 1 : 0,
  };
}

export function registerAdRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listAds, async ({ fields }) => {
    // The id as last sort key settles ties in position and time, so that pages cut by offset have
    // one definite order.
    const { page, size, offset } = pageOf(fields);
    // the student app's order: shown ones by position, then the newest first
    const rows = await ads(db)
      .orderBy('position')
      .orderBy('created', 'desc')
      .orderBy('aad_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    // Counts the whole table, not the page, and includes hidden ads just as the rows do.
    const { total } = await db
      .selectFrom('ads')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toView), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createAd, async ({ fields, change }) => {
    const values = valuesOf(fields);
    const ad = await change(async (trx, audit) => {
      const { aad_id } = await trx
        .insertInto('ads')
        .values({ ...values, created: Date.now() })
        .returning('aad_id')
        .executeTakeFirstOrThrow();
      // Read back through the same transaction, so the log and the reply hold the row as stored,
      // not as sent.
      const after = await adOf(trx, aad_id);
      await audit({ action: 'ad.create', item_type: 'ad', item_id: aad_id, school_id: null, after });
      return after;
    });
    return { ad };
  });

  staffRoute(app, deps, registered, api.updateAd, async ({ params, fields, change }) => {
    const values = valuesOf(fields);
    const ad = await change(async (trx, audit) => {
      // Has to come before the update: it supplies the log's old state, and it is what answers
      // not_found, since an update that matches no row raises no error.
      const before = await adOf(trx, params.aad_id);
      await trx.updateTable('ads').set(values).where('aad_id', '=', params.aad_id).execute();
      const after = await adOf(trx, params.aad_id);
      await audit({
        action: 'ad.update',
        item_type: 'ad',
        item_id: params.aad_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { ad };
  });

  staffRoute(app, deps, registered, api.deleteAd, async ({ params, change }) => {
    await change(async (trx, audit) => {
      // Read first because the row is gone after the delete; the log entry then carries a before
      // and no after.
      const before = await adOf(trx, params.aad_id);
      await trx.deleteFrom('ads').where('aad_id', '=', params.aad_id).execute();
      await audit({ action: 'ad.delete', item_type: 'ad', item_id: params.aad_id, school_id: null, before });
    });
    return { ok: true };
  });
}
