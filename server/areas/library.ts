/**
 * The library area of the reference server: the student's collected works, entered works and own
 * uploads, deleting an upload, and feedback.
 *
 * Tables of this area:
 *   feedback_types(t_id, t_title, position)             the types offered, in display order
 *   feedback(feedback_id, user_id, phone, content, type_id, created_at)
 *                                                        stored as plain text, never rendered as HTML
 * Deleting an upload sets `works.deleted`; every query of works (details, lists, hot works, entries,
 * collections) leaves deleted works out.
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import { changedRows, idColumn, inTransaction, tableExists, type Db, type Migration } from '../db';
import { Forbidden, ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { codePointLength } from '../../src/core/api/rules/codePoints';
import { feedbackRefusal } from '../../src/core/api/rules/feedbackRules';
import { limitOf } from '../../src/core/api/endpoint';
import { timeText } from './worksFacts';
import { seedLibrary } from './librarySeed';
import { syncWorkEntries } from './activitiesCounts';

const PAGE_MAX = 100_000;
/** The largest page any list of this area returns; larger limits are cut to it. */
export const LIBRARY_PAGE_CAP = 50;
/** The server's form of a work not yet reviewed, as the library's lists send it. */
const UNREVIEWED = 2;
const REVIEWED = 1;

const migrations: Migration[] = [
  {
    name: '080-feedback',
    async up(db, engine) {
      await db.schema
        .createTable('feedback_types')
        .addColumn('t_id', 'integer', idColumn(engine))
        .addColumn('t_title', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('feedback_id', 'integer', idColumn(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    // The orders of the student's own lists over the works tables they read.
    name: '081-library-orders',
    async up(db) {
      await db.schema
        .createIndex('works_collections_by_user_time')
        .on('works_collections')
        .columns(['user_id', 'created_at', 'aw_id'])
        .execute();
      await db.schema
        .createIndex('works_by_user_kind')
        .on('works')
        .columns(['user_id', 'awt_id', 'aw_id'])
        .execute();
      await db.schema
        .createIndex('activity_prize_works_by_work')
        .on('activity_prize_works')
        .column('aw_id')
        .execute();
    },
  },
];

interface WorkRow {
  aw_id: number;
  aw_pic: string;
  aw_name: string;
  review_state: number;
  is_prize?: number | null;
}

const asWork = (w: WorkRow) => ({
  aw_id: String(w.aw_id),
  aw_pic: w.aw_pic,
  aw_name: w.aw_name,
  status: w.review_state === 1 ? REVIEWED : UNREVIEWED,
  ...(w.is_prize !== undefined ? { is_prize: w.is_prize ?? 0 } : {}),
});

function pageOf(currPage: string | undefined, limit: string | undefined) {
  const page = need.int(currPage, 'form.currPage', 1, PAGE_MAX);
  const size = Math.min(need.int(limit, 'form.limit', 1, 1000), LIBRARY_PAGE_CAP);
  return { page, size, offset: (page - 1) * size };
}

const kindOf = (value: string | undefined, name: string) => need.int(value, name, 1, 3);

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) =>
  (await q.executeTakeFirstOrThrow()).n;

async function routes(app: FastifyInstance, { db }: AreaDeps): Promise<void> {
  // The activities' counters of entries, when the activities area is there.
  const countsEntries = await tableExists(db, 'activity_people');
  /** The shown works of a kind the user collected. */
  const collected = (trx: Db, user: number, kind: number) =>
    trx
      .selectFrom('works_collections as c')
      .innerJoin('works as w', 'w.aw_id', 'c.aw_id')
      .where('c.user_id', '=', user)
      .where('w.awt_id', '=', kind)
      .where('w.review_state', '=', 1)
      .where('w.deleted', '=', 0);
  route(app, db, api.findCollectionList, async ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const kind = kindOf(fields['form.awt_id'], 'form.awt_id');
    return inTransaction(db, async (trx) => {
      const total = await count(
        collected(trx, userId, kind).select((eb) => eb.fn.countAll<number>().as('n')),
      );
      const rows = await collected(trx, userId, kind)
        .select(['w.aw_id', 'w.aw_pic', 'w.aw_name', 'w.review_state'])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.aw_id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
      return {
        map: rows.map(asWork),
        basePage: { currentPageNo: page, totalPageCount: Math.ceil(total / size) },
      };
    });
  });

  // "wform.is_use" 0: the works entered into an activity; 1: those never entered.
  const myWorks = (trx: Db, user: number, use: number, end: number | null) =>
    trx
      .selectFrom('works as w')
      .where('w.user_id', '=', user)
      .where('w.deleted', '=', 0)
      .where((eb) => {
        const entered = eb.exists(
          eb.selectFrom('activity_entries as e').select('e.aw_id').whereRef('e.aw_id', '=', 'w.aw_id'),
        );
        return use === 0 ? entered : eb.not(entered);
      })
      .$if(end !== null, (q) => q.where('w.aw_id', '<', end ?? 0));
  route(app, db, api.findMyActivityWorks, async ({ fields, userId }) => {
    const use = need.int(fields['wform.is_use'], 'wform.is_use', 0, 1);
    const size = Math.min(need.int(fields['wform.limit'], 'wform.limit', 1, 1000), LIBRARY_PAGE_CAP);
    const end = need.optInt(fields['wform.end_id'], 'wform.end_id', 1, ID_MAX);
    return inTransaction(db, async (trx) => {
      // One row past the page: a later page counts the works from the cursor on up to it.
      const rows = await myWorks(trx, userId, use, end)
        .select((eb) => [
          'w.aw_id',
          'w.aw_pic',
          'w.aw_name',
          'w.review_state',
          eb
            .selectFrom('activity_prize_works as p')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('p.aw_id', '=', 'w.aw_id')
            .as('is_prize'),
        ])
        .orderBy('w.aw_id', 'desc')
        .limit(size + 1)
        .execute();
      return {
        list: rows.slice(0, size).map(asWork),
        // The works from the cursor on, this page included: all of them on the first page, at most one
        // past the page on a later one (the app only asks whether more follow).
        count:
          end === null
            ? await count(myWorks(trx, userId, use, null).select((eb) => eb.fn.countAll<number>().as('n')))
            : rows.length,
      };
    });
  });

  const uploads = (trx: Db, user: number, kind: number) =>
    trx.selectFrom('works').where('user_id', '=', user).where('awt_id', '=', kind).where('deleted', '=', 0);
  route(app, db, api.findResourceWorks, async ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const kind = kindOf(fields['form.awt_id'], 'form.awt_id');
    return inTransaction(db, async (trx) => {
      const total = await count(uploads(trx, userId, kind).select((eb) => eb.fn.countAll<number>().as('n')));
      const rows = await uploads(trx, userId, kind)
        .select(['aw_id', 'aw_pic', 'aw_name', 'review_state'])
        .orderBy('aw_id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
      return {
        map: { list: rows.map(asWork) },
        basePage: { currentPageNo: page, totalPageCount: Math.ceil(total / size) },
      };
    });
  });

  // A soft delete: the row stays (comments, awards and entries keep their references) and every
  // list, detail and count leaves the work out from now on.
  route(app, db, api.updateResources, async ({ fields, userId }) => {
    const awId = need.id(fields.aw_id, 'aw_id');
    return inTransaction(db, async (trx) => {
      const work = await trx
        .selectFrom('works')
        .select(['user_id', 'deleted'])
        .where('aw_id', '=', awId)
        .executeTakeFirst();
      if (!work || work.deleted) return { success: 0 };
      if (work.user_id !== userId) throw new Forbidden('not your work');
      const done = await trx
        .updateTable('works')
        .set({ deleted: 1 })
        .where('aw_id', '=', awId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (changedRows(done) !== 1) return { success: 0 };
      if (countsEntries) await syncWorkEntries(trx, awId);
      return { success: 1 };
    });
  });

  route(app, db, api.findFeedbackType, async () => ({
    list: await db
      .selectFrom('feedback_types')
      .select(['t_id', 't_title'])
      .orderBy('position')
      .orderBy('t_id')
      .execute(),
  }));
  // A feedback the rules refuse (its content, its number, a type no longer offered) is answered
  // `success` 0, which the app reports as a refusal; only a malformed request is a 400.
  route(app, db, api.saveFeedback, async ({ fields, userId }) => {
    const phone = fields.phone ?? '';
    const content = (fields.content ?? '').trim();
    const typeId = need.id(fields.typeId, 'typeId');
    const why = feedbackRefusal(content, phone);
    if (why) return { success: 0, msg: why };
    if (codePointLength(content) > limitOf(api.saveFeedback, 'content').chars)
      return { success: 0, msg: 'content is too long' };
    const type = await db
      .selectFrom('feedback_types')
      .select('t_id')
      .where('t_id', '=', typeId)
      .executeTakeFirst();
    if (type === undefined) return { success: 0, msg: 'no such feedback type' };
    await db
      .insertInto('feedback')
      .values({ user_id: userId, phone, content, type_id: typeId, created_at: timeText(Date.now()) })
      .execute();
    return { success: 1 };
  });
}

export const libraryArea: Area = {
  name: 'library',
  migrations,
  seed: seedLibrary,
  routes,
};
