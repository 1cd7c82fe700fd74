/**
 * Famous works and their artists. A work taken out of the gallery is withdrawn, never deleted: its
 * row, comments and links stay, every student list leaves it out from the next request on, and its
 * detail answers as the app expects of a work no longer shown.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '../../console/api';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';

const api = consoleApi;

/**
 * The inner join leaves out a work whose `ata_id` matches no artist, in the list and in single
 * reads alike, so both write routes check the artist before saving. The left join keeps a work
 * that has no comment count row; its `comment_count` is then null.
 */
const workViews = (db: Db) =>
  db
    .selectFrom('famous_works as w')
    .innerJoin('famous_artists as a', 'a.ata_id', 'w.ata_id')
    .leftJoin('famous_comment_counts as n', 'n.afw_id', 'w.afw_id')
    .select([
      'w.afw_id',
      'w.afw_name',
      'w.afw_pic',
      'w.awt_id',
      'w.ata_id',
      'a.ata_name',
      'w.awc_name',
      'w.width',
      'w.height',
      'w.years',
      'w.afw_desc',
      'w.withdrawn',
      'n.comment_count',
    ]);
/**
 * Taken from the query itself, so a column added to the select above reaches `toWork` and the
 * answers without a second declaration.
 */
type WorkViewRow = Awaited<ReturnType<ReturnType<typeof workViews>['execute']>>[number];
/**
 * Turns a stored row into the answer: `withdrawn` 1 becomes true and 0 false, and a missing
 * comment count becomes 0.
 */
const toWork = (r: WorkViewRow) => ({
  ...r,
  withdrawn: r.withdrawn === 1,
  comment_count: Number(r.comment_count ?? 0),
});
/**
 * Gives undefined for an unknown id. The write routes pass their transaction as `db`, so the read
 * sees what that transaction has just written.
 */
const workView = async (db: Db, id: number) => {
  const row = await workViews(db).where('w.afw_id', '=', id).executeTakeFirst();
  return row ? toWork(row) : undefined;
};

/**
 * Counts the works in a subquery per artist, so an artist without works still appears, with 0.
 * Withdrawn works are counted too, since nothing here filters on `withdrawn`.
 */
const artistViews = (db: Db) =>
  db.selectFrom('famous_artists as a').select((eb) => [
    'a.ata_id',
    'a.ata_name',
    'a.ata_desc',
    eb
      .selectFrom('famous_works as w')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('w.ata_id', '=', 'a.ata_id')
      .as('work_count'),
  ]);
type ArtistViewRow = Awaited<ReturnType<ReturnType<typeof artistViews>['execute']>>[number];
const toArtist = (r: ArtistViewRow) => ({ ...r, work_count: Number(r.work_count ?? 0) });
const artistView = async (db: Db, id: number) => {
  const row = await artistViews(db).where('a.ata_id', '=', id).executeTakeFirst();
  return row ? toArtist(row) : undefined;
};

/**
 * An edit that leaves `ata_id` out passes straight through. Otherwise an unknown artist is refused
 * as an error on that field, before the change begins.
 */
async function artistExists(db: Db, id: number | undefined): Promise<void> {
  if (id === undefined) return;
  const row = await db
    .selectFrom('famous_artists')
    .select('ata_id')
    .where('ata_id', '=', id)
    .executeTakeFirst();
  if (!row) throw fieldError('ata_id', '名家不存在');
}

/** The fields of a work the request sets, as the table stores them (texts trimmed). */
function workValues(fields: {
  afw_name?: string;
  afw_pic?: string;
  awt_id?: number;
  ata_id?: number;
  awc_name?: string;
  width?: string;
  height?: string;
  years?: string;
  afw_desc?: string;
  withdrawn?: boolean;
}) {
  const out: Partial<{
    afw_name: string;
    afw_pic: string;
    awt_id: number;
    ata_id: number;
    awc_name: string;
    width: string;
    height: string;
    years: string;
    afw_desc: string;
    withdrawn: number;
  }> = {};
  // A field left out is skipped and so keeps its stored value on an edit, while an empty or blank
  // text is kept as '' and clears it.
  for (const k of ['afw_name', 'afw_pic', 'awc_name', 'width', 'height', 'years', 'afw_desc'] as const) {
    const v = fields[k];
    if (v !== undefined) out[k] = v.trim();
  }
  if (fields.awt_id !== undefined) out.awt_id = fields.awt_id;
  if (fields.ata_id !== undefined) out.ata_id = fields.ata_id;
  // Compared with undefined rather than tested for truth, because false is a real value here: it
  // is what restores a withdrawn work.
  if (fields.withdrawn !== undefined) out.withdrawn = fields.withdrawn ? 1 : 0;
  return out;
}

export function registerFamousRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listFamousWorks, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    let query = workViews(db);
    // A search of only spaces trims to '' and filters nothing. Other text may match either the
    // work's name or the artist's.
    const q = fields.q?.trim();
    if (q) query = query.where((eb) => eb.or([contains('w.afw_name', q), contains('a.ata_name', q)]));
    if (fields.awt_id !== undefined) query = query.where('w.awt_id', '=', fields.awt_id);
    if (fields.ata_id !== undefined) query = query.where('w.ata_id', '=', fields.ata_id);
    // Without `state` the list holds withdrawn and shown works together, so staff can still find a
    // withdrawn one to restore.
    if (fields.state) query = query.where('w.withdrawn', '=', fields.state === 'withdrawn' ? 1 : 0);
    // The id is unique, so the order is fixed and works with equal names cannot swap between
    // pages.
    const rows = await query.orderBy('w.afw_id', 'desc').limit(size).offset(offset).execute();
    // Query builders are immutable, so the order, limit and offset above did not change `query`.
    // The count therefore has the same joins and filters but no paging: with 45 matches and a size
    // of 20, `rows` holds at most 20 while `total` is 45.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toWork), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createFamousWork, async ({ fields, change }) => {
    await artistExists(db, fields.ata_id);
    const work = await change(async (trx, audit) => {
      const v = workValues(fields);
      // Texts left out are stored as '', not null, and a work is shown unless the request creates
      // it already withdrawn.
      const { afw_id } = await trx
        .insertInto('famous_works')
        .values({
          afw_name: v.afw_name ?? '',
          afw_pic: v.afw_pic ?? '',
          awt_id: fields.awt_id,
          ata_id: fields.ata_id,
          awc_name: v.awc_name ?? '',
          width: v.width ?? '',
          height: v.height ?? '',
          years: v.years ?? '',
          afw_desc: v.afw_desc ?? '',
          withdrawn: v.withdrawn ?? 0,
        })
        .returning('afw_id')
        .executeTakeFirstOrThrow();
      // Read back through the view because the insert returns just the id, while the answer also
      // needs the artist's name and the comment count. The `!` relies on the artist check above:
      // without an artist the inner join would find no row.
      const after = (await workView(trx, afw_id))!;
      await audit({
        action: 'famous_work.create',
        item_type: 'famous_work',
        item_id: afw_id,
        school_id: null,
        after,
      });
      return after;
    });
    return { work };
  });

  staffRoute(app, deps, registered, api.editFamousWork, async ({ params, fields, change }) => {
    await artistExists(db, fields.ata_id);
    const work = await change(async (trx, audit) => {
      // Read before the update, as it serves both as the check that the work exists and as the
      // audit's `before`.
      const before = await workView(trx, params.afw_id);
      if (!before) throw new ConsoleError('not_found');
      const values = workValues(fields);
      // An update with nothing to set is not valid SQL, so a request without fields skips it. It
      // is still logged, as an edit.
      if (Object.keys(values).length > 0)
        await trx.updateTable('famous_works').set(values).where('afw_id', '=', params.afw_id).execute();
      const after = (await workView(trx, params.afw_id))!;
      // The action follows the change in `withdrawn`, not the request: false to true is a
      // withdrawal, true to false a restore, and sending the value it already has is a plain edit.
      // A request that renames and withdraws at once is logged as a withdrawal, with the new name
      // visible in `after`.
      const action =
        after.withdrawn !== before.withdrawn
          ? after.withdrawn
            ? 'famous_work.withdraw'
            : 'famous_work.restore'
          : 'famous_work.edit';
      await audit({
        action,
        item_type: 'famous_work',
        item_id: params.afw_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { work };
  });

  staffRoute(app, deps, registered, api.listArtists, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    let query = artistViews(db);
    const q = fields.q?.trim();
    if (q) query = query.where(contains('a.ata_name', q));
    const rows = await query.orderBy('a.ata_id').limit(size).offset(offset).execute();
    // Counted on the bare table, which spares the works subquery for each artist. The name
    // condition must stay the same as the one for `rows`, or `total` would disagree with the
    // pages.
    const { total } = await db
      .selectFrom('famous_artists as a')
      .$if(Boolean(q), (b) => b.where(contains('a.ata_name', q ?? '')))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toArtist), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createArtist, async ({ fields, change }) => {
    const artist = await change(async (trx, audit) => {
      const { ata_id } = await trx
        .insertInto('famous_artists')
        .values({ ata_name: fields.ata_name.trim(), ata_desc: fields.ata_desc?.trim() ?? '' })
        .returning('ata_id')
        .executeTakeFirstOrThrow();
      // Read back so that the answer carries `work_count`, which the insert cannot return.
      const after = (await artistView(trx, ata_id))!;
      await audit({ action: 'artist.create', item_type: 'artist', item_id: ata_id, school_id: null, after });
      return after;
    });
    return { artist };
  });

  staffRoute(app, deps, registered, api.editArtist, async ({ params, fields, change }) => {
    const artist = await change(async (trx, audit) => {
      const before = await artistView(trx, params.ata_id);
      if (!before) throw new ConsoleError('not_found');
      // A field left out adds no key, so its column is untouched; a blank description is stored as
      // '' and clears the old one.
      const values = {
        ...(fields.ata_name !== undefined ? { ata_name: fields.ata_name.trim() } : {}),
        ...(fields.ata_desc !== undefined ? { ata_desc: fields.ata_desc.trim() } : {}),
      };
      if (Object.keys(values).length > 0)
        await trx.updateTable('famous_artists').set(values).where('ata_id', '=', params.ata_id).execute();
      const after = (await artistView(trx, params.ata_id))!;
      await audit({
        action: 'artist.edit',
        item_type: 'artist',
        item_id: params.ata_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { artist };
  });
}
