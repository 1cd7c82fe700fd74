/**
 * The library area of the reference server: the student's collected works, entered works and own
 * uploads, deleting an upload, and feedback.
 * Its tables: librarySchema.ts.
 * Deleting an upload sets `works.deleted`; every query of works (details, lists, hot works, entries,
 * collections) leaves deleted works out.
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import { changedRows, inTransaction, tableExists, type Db } from '../db';
import { Forbidden, route } from '../route';
import { api } from '../../src/core/api';
import { feedbackRefusal } from '../../src/core/api/rules/feedbackRules';
import { timeText } from './worksFacts';
import { seedLibrary } from './librarySeed';
import { libraryMigrations } from './librarySchema';
import { cursorOf, pageCount, pageOf, pageRows } from './pages';
import { syncWorkEntries } from './activitiesCounts';

/** The server's form of a work not yet reviewed, as the library's lists send it. */
const UNREVIEWED = 2;
const REVIEWED = 1;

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
    const kind = Number(fields['form.awt_id']);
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
        basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) },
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
    const use = Number(fields['wform.is_use']);
    const size = pageRows(fields['wform.limit']);
    const end = cursorOf(fields['wform.end_id'], 'wform.end_id');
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
            // Only results that are out, of activities students still see.
            .innerJoin('activity_prizes as ap', 'ap.aap_id', 'p.aap_id')
            .innerJoin('activities as pa', 'pa.aa_id', 'ap.aa_id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('p.aw_id', '=', 'w.aw_id')
            .where('pa.is_end', '=', 0)
            .where('pa.withdrawn', '=', 0)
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
    const kind = Number(fields['form.awt_id']);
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
        basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) },
      };
    });
  });

  // A soft delete: the row stays (comments, awards and entries keep their references) and every
  // list, detail and count leaves the work out from now on.
  route(app, db, api.updateResources, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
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
      .where('in_use', '=', 1)
      .orderBy('position')
      .orderBy('t_id')
      .execute(),
  }));
  // A feedback the rules refuse (its content, its number, a type no longer offered) is answered
  // `success` 0, which the app reports as a refusal; only a malformed request is a 400.
  route(
    app,
    db,
    api.saveFeedback,
    async ({ fields, userId }) => {
      const phone = fields.phone;
      const content = fields.content.trim();
      const typeId = Number(fields.typeId);
      const why = feedbackRefusal(content, phone);
      if (why) return { success: 0, msg: why };
      const type = await db
        .selectFrom('feedback_types')
        .select('t_id')
        .where('t_id', '=', typeId)
        .where('in_use', '=', 1)
        .executeTakeFirst();
      if (type === undefined) return { success: 0, msg: 'no such feedback type' };
      await db
        .insertInto('feedback')
        .values({ user_id: userId, phone, content, type_id: typeId, created_at: timeText(Date.now()) })
        .execute();
      return { success: 1 };
    },
    {
      answerRefusal: (r) =>
        r.problem === 'too long' ? { success: 0, msg: 'content is too long' } : undefined,
    },
  );
}

export const libraryArea: Area = {
  name: 'library',
  migrations: libraryMigrations,
  seed: seedLibrary,
  routes,
};
