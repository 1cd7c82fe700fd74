/**
 * The introductions area of the reference server: teachers' introductions of art works by type, their
 * detail with the session user's like and collect state, and the session user's collected
 * introductions; the comments on them (introComments.ts). Its tables: introductionsSchema.ts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pluginsOf, type Area, type AreaDeps } from '../area';
import { changedRows, inTransaction, type Db } from '../db';
import { ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { createViewTally } from '../viewTally';
import { compiledOnce } from '../compiledOnce';
import { seedIntroductions } from './introductionsSeed';
import { introductionsMigrations } from './introductionsSchema';
import { moveCount, recountIntroductions } from './introductionsCounts';
import { countOf, introductions, summary, visibleIntro, type IntroRow } from './introductionsQueries';
import { introCommentsRoutes } from './introComments';
import { pageCount, pageRows } from './pages';

/** The type filter: empty or 0 is every type. */
const typeFilter = (value: string, name: string) => need.optInt(value, name, 0, ID_MAX) ?? 0;

/**
 * The handlers below share one view tally: the detail route adds to it, and both lists and the
 * detail read its unstored part, so the counts shown run ahead of `intro_views` until a batch is
 * written.
 */
const introRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db, metrics }) => {
  const now = () => Date.now();
  // The reads of every detail and comment page, compiled once.
  const detailRow = compiledOnce((on: Db, aiwId: number, userId: number) => {
    // Subquery for the session user's own row in one of the two tables. They share the key
    // (aiw_id, user_id), so it finds at most one row, and `exists` turns that into a flag without
    // joining or multiplying the introduction's row.
    const mine = (table: 'intro_likes' | 'intro_collections') =>
      on.selectFrom(table).select('aiw_id').where('aiw_id', '=', aiwId).where('user_id', '=', userId);
    // Extends the shared select, so the detail and the lists read the same columns. The withdrawn
    // condition has to be added here because `introductions` itself does not filter on it.
    return introductions(on)
      .select((eb) => [
        eb.exists(mine('intro_collections')).as('is_collected'),
        eb.exists(mine('intro_likes')).as('is_liked'),
      ])
      .where('i.aiw_id', '=', aiwId)
      .where('i.withdrawn', '=', 0);
  });
  // A detail read counts its view in memory; the views are stored together about once a second.
  const views = createViewTally({
    store: (batch) =>
      inTransaction(db, async (trx) => {
        // The first views of an introduction insert its row; later ones add to the stored number
        // inside the database. With 30 stored and a batch entry of 4 the row becomes 34, where a
        // plain overwrite would leave 4.
        for (const [aiwId, n] of batch)
          await trx
            .insertInto('intro_views')
            .values({ aiw_id: aiwId, see_count: n })
            .onConflict((oc) =>
              oc.column('aiw_id').doUpdateSet((eb) => ({ see_count: eb('intro_views.see_count', '+', n) })),
            )
            .execute();
      }),
    failed: (err) => app.log.warn({ err }, 'storing introduction views failed'),
    observer: metrics?.viewTally('introductions'),
  });
  // Fastify waits for the promise returned from this hook, so shutdown does not finish before the
  // tally has closed.
  app.addHook('onClose', () => views.close());
  // Adds the waiting views to each row: 40 stored and 3 unstored are listed as 43.
  const listed = (rows: IntroRow[]) => rows.map((r) => summary(r, views.unstored(r.aiw_id)));
  const types = async () => ({
    type: (
      await db
        .selectFrom('intro_types')
        .select(['awc_id', 'awc_name'])
        .where('retired', '=', 0)
        .orderBy('position')
        .orderBy('awc_id')
        .execute()
    ).map((t) => ({ awc_id: String(t.awc_id), awc_name: t.awc_name })),
  });

  route(app, db, api.findAiwList, async ({ fields }) => {
    const limit = pageRows(fields['form.limit']);
    const page = Number(fields['form.currPage']);
    const awcId = typeFilter(fields['form.awc_id'], 'form.awc_id');
    // Must keep the same conditions as the row query below, or the page count would not fit the
    // pages. The joins can be left out here because type and writer are required references, so
    // they drop no introduction.
    const total = await countOf(
      db
        .selectFrom('introductions as i')
        .where('i.withdrawn', '=', 0)
        .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    // The id breaks ties between equal times; without it an introduction could appear on two pages
    // or on none. Pages count from 1: with a limit of 10, page 3 skips 20 rows.
    const rows = await introductions(db)
      .where('i.withdrawn', '=', 0)
      .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
      .orderBy('i.created_at', 'desc')
      .orderBy('i.aiw_id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return {
      list: listed(rows),
      basePage: { currentPageNo: page, totalPageCount: pageCount(total, limit) },
    };
  });

  route(app, db, api.findArtType, types);
  // The collected list's filter offers the same types as the main list, including those of which
  // the user has collected nothing.
  route(app, db, api.findIntroColArtType, types);

  route(app, db, api.findIntroDetail, async ({ fields, userId }) => {
    const aiwId = Number(fields.aiw_id);
    // One query, no write: the view is counted in memory and stored with the next batch.
    const [r] = await views.read(() => detailRow(db, aiwId, userId));
    // An unknown or withdrawn id gets an empty object, and returning before the add keeps it from
    // being counted as viewed.
    if (!r) return {};
    // Added before the answer is built, so the reader's own view is included: 40 stored and none
    // waiting gives 41.
    views.add(aiwId);
    return {
      list: {
        picurl: r.picurl,
        cn_name: r.cn_name,
        create_time: r.created_at,
        aiw_pic: r.aiw_pic,
        aiw_name: r.aiw_name,
        awc_name: r.awc_name,
        height: r.height,
        width: r.width,
        years: r.years,
        aiw_author_desc: r.aiw_author_desc,
        aiw_desc: r.aiw_desc,
        forward_count: r.forward_count,
        see_count: (r.see_count ?? 0) + views.unstored(aiwId),
        isC: r.is_collected ? 1 : 0,
        is_like: r.is_liked ? 1 : 0,
        collection_count: r.collection_count,
        comment_count: r.comment_count,
        like_count: r.like_count,
      },
    };
  });

  // Likes and collections are facts per user: asking for the state the introduction is already in is done.
  // A row added or removed moves its count in the same transaction; the primary key decides which
  // of two racing requests changed anything.
  for (const [endpoint, table, column] of [
    [api.addIntroLike, 'intro_likes', 'like_count'],
    [api.addIntroCollection, 'intro_collections', 'collection_count'],
  ] as const) {
    route(app, db, endpoint, async ({ fields, userId }) => {
      const aiwId = Number(fields.aiw_id);
      return inTransaction(db, async (trx) => {
        // `intro_likes` and `intro_collections` have no foreign key to the introduction, so this
        // check is what stops a row being stored for an id that does not exist.
        if (!(await visibleIntro(trx, aiwId))) return { success: 0 };
        const added = await trx
          .insertInto(table)
          .values({ aiw_id: aiwId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['aiw_id', 'user_id']).doNothing())
          .executeTakeFirst();
        // Only a row really inserted moves the count. If the same user likes twice at a like_count
        // of 5, it ends at 6 and both requests answer success 1.
        if (changedRows(added) > 0) await moveCount(trx, aiwId, column, 1);
        return { success: 1 };
      });
    });
  }
  for (const [endpoint, table, column] of [
    [api.deleteIntroLike, 'intro_likes', 'like_count'],
    [api.deleteIntroCollection, 'intro_collections', 'collection_count'],
    [api.deleteIntroColCollection, 'intro_collections', 'collection_count'],
  ] as const) {
    route(app, db, endpoint, async ({ fields, userId }) => {
      const aiwId = Number(fields.aiw_id);
      await inTransaction(db, async (trx) => {
        // Unlike adding, removing does not ask whether the introduction is visible, so a user can
        // still drop a withdrawn one. The user condition limits the delete to the session user's
        // own row.
        const removed = await trx
          .deleteFrom(table)
          .where('aiw_id', '=', aiwId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        // A repeated removal deletes nothing and must leave the count alone, or it would fall
        // below the number of rows; the answer is success 1 either way.
        if (changedRows(removed) > 0) await moveCount(trx, aiwId, column, -1);
      });
      return { success: 1 };
    });
  }

  route(app, db, api.findIntroWorksCol, async ({ fields, userId }) => {
    const limit = pageRows(fields['form.limit']);
    const page = Number(fields['form.currPage']);
    const awcId = typeFilter(fields['form.awc_id'], 'form.awc_id');
    // Withdrawn introductions are counted here as well, matching the row query below, which has no
    // withdrawn condition either.
    const total = await countOf(
      db
        .selectFrom('intro_collections as k')
        .innerJoin('introductions as i', 'i.aiw_id', 'k.aiw_id')
        .where('k.user_id', '=', userId)
        .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    // Ordered by when the user collected each introduction, not by when it was written.
    const rows = await introductions(db)
      .innerJoin('intro_collections as k', 'k.aiw_id', 'i.aiw_id')
      .where('k.user_id', '=', userId)
      .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
      .orderBy('k.created_at', 'desc')
      .orderBy('k.aiw_id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return { list: listed(rows), basePage: { totalPageCount: pageCount(total, limit) } };
  });
};

export const introductionsArea: Area = {
  name: 'introductions',
  migrations: introductionsMigrations,
  routes: pluginsOf(introRoutes, introCommentsRoutes),
  // The seed inserts likes, collections and comments directly, without `moveCount`, so the counts
  // stay at their default of 0 until the recount. It has to run second.
  seed: async ({ db, pictures }) => {
    await seedIntroductions(db, pictures);
    await recountIntroductions(db);
  },
};
