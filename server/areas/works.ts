/**
 * The works area of the reference server: a work's detail (with the session user's like, vote and
 * collect state and its award results), likes, votes and reports; the comments with replies
 * (worksComments.ts) and the share page of a work (worksShare.ts). Its tables: worksSchema.ts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Area, AreaDeps } from '../area';
import { inTransaction, tableExists, type Db } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { compiledOnce } from '../compiledOnce';
import { createViewTally } from '../viewTally';
import { addPair, removePair } from './worksCounts';
import { factsOf, factsQuery, shownWorkFacts, type WorkFacts } from './worksFacts';
import { seedWorks } from './worksSeed';
import { worksMigrations } from './worksSchema';
import { worksCommentsRoutes } from './worksComments';
import { worksShareRoute } from './worksShare';

/**
 * The detail of a work in one query (one moment of the data): its facts, its counters, its stored
 * views, the user's own like, vote and collection, and one row per award result in order (a work
 * without awards gives one row).
 */
function detailQuery(db: Db, awId: number, userId: number, withCollections: boolean) {
  return factsQuery(db, awId)
    .leftJoin('works_counts as k', 'k.aw_id', 'w.aw_id')
    .leftJoin('works_views as v', 'v.aw_id', 'w.aw_id')
    .leftJoin('works_awards as r', 'r.aw_id', 'w.aw_id')
    .select((eb) => {
      // At most one row per user and work: whether it is there is the user's own state.
      const mine = (table: 'works_likes' | 'works_votes') =>
        eb
          .selectFrom(table)
          .select(eb.fn.countAll<number>().as('n'))
          .where('aw_id', '=', awId)
          .where('user_id', '=', userId);
      return [
        'k.comment_count',
        'k.like_count',
        'k.vote_count',
        'k.collection_count',
        'k.forward_count',
        'v.see_count',
        'r.type',
        'r.aap_name',
        'r.avg_score',
        'r.awr_comment',
        'r.awr_title',
        'r.total_count',
        mine('works_likes').as('is_like'),
        mine('works_votes').as('is_vote'),
        withCollections
          ? eb
              .selectFrom('works_collections')
              .select(eb.fn.countAll<number>().as('n'))
              .where('aw_id', '=', awId)
              .where('user_id', '=', userId)
              .as('is_collected')
          : sql<number>`0`.as('is_collected'),
      ];
    })
    .orderBy('r.position')
    .orderBy('r.award_id');
}

type DetailRow = Awaited<ReturnType<ReturnType<typeof detailQuery>['execute']>>[number];

function detailReply(rows: DetailRow[], facts: WorkFacts, unstoredViews: number) {
  const counts = rows[0];
  return {
    success: 1,
    wd: {
      aw_id: String(facts.aw_id),
      aw_name: facts.aw_name,
      aw_pic: facts.aw_pic,
      aw_desc: facts.aw_desc,
      awt_name: facts.awt_name,
      aa_title: facts.aa_title,
      is_end: facts.voting_open ? 0 : 1,
      cn_name: facts.cn_name,
      picurl: facts.picurl,
      school_name: facts.school_name,
      ...(facts.grade_name ? { grade_name: facts.grade_name } : {}),
      create_time: facts.create_time,
      forward_count: Number(counts.forward_count ?? 0),
      see_count: Number(counts.see_count ?? 0) + unstoredViews,
      isC: Number(counts.is_collected) > 0 ? 1 : 0,
      is_like: Number(counts.is_like) > 0 ? 1 : 0,
      is_vote: Number(counts.is_vote) > 0 ? 1 : 0,
      cCount: Number(counts.collection_count ?? 0),
      comment_count: Number(counts.comment_count ?? 0),
      like_count: Number(counts.like_count ?? 0),
      vote_count: Number(counts.vote_count ?? 0),
    },
    list: rows.flatMap((a) =>
      a.type === null || a.aap_name === null
        ? []
        : [
            {
              type: a.type,
              aap_name: a.aap_name,
              ...(a.avg_score !== null ? { avg_score: a.avg_score } : {}),
              ...(a.awr_comment !== null ? { awr_comment: a.awr_comment } : {}),
              ...(a.awr_title !== null ? { awr_title: a.awr_title } : {}),
              ...(a.total_count !== null ? { total_count: a.total_count } : {}),
            },
          ],
    ),
  };
}

const worksRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db, metrics }) => {
  const now = () => Date.now();
  // A server of a few areas may lack the works (then nothing is shown) or the collections.
  const withWorks = await tableExists(db, 'works');
  const withCollections = await tableExists(db, 'works_collections');
  const visible = await shownWorkFacts(db);
  // The reads of every detail and comment page, compiled once.
  const detailRows = compiledOnce((on: Db, awId: number, userId: number) =>
    detailQuery(on, awId, userId, withCollections),
  );

  // Views are counted in memory and stored about once a second: a detail read writes nothing.
  const views = createViewTally({
    store: (batch) =>
      inTransaction(db, async (trx) => {
        // In the order of the works, so that processes storing at once lock rows in one order.
        for (const [awId, n] of [...batch].sort((x, y) => x[0] - y[0]))
          await trx
            .insertInto('works_views')
            .values({ aw_id: awId, see_count: n })
            .onConflict((oc) =>
              oc.column('aw_id').doUpdateSet((eb) => ({
                see_count: eb(eb.ref('works_views.see_count'), '+', eb.ref('excluded.see_count')),
              })),
            )
            .execute();
      }),
    failed: (err) => app.log.warn({ err }, 'views not stored yet'),
    observer: metrics?.viewTally('works'),
  });
  app.addHook('onClose', () => views.close());

  route(app, db, api.findWorksDetailByAwId, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
    if (!withWorks) return { success: 0 };
    return views.read(async () => {
      const rows = await detailRows(db, awId, userId);
      const facts = factsOf(awId, rows[0], now());
      if (!facts) return { success: 0 };
      views.add(awId);
      return detailReply(rows, facts, views.unstored(awId));
    });
  });

  route(app, db, api.addWorksLike, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
    return inTransaction(db, async (trx) => {
      if (!(await visible(trx, awId))) return { success: 0 };
      return { success: (await addPair(trx, 'works_likes', awId, userId)) ? 1 : 0 };
    });
  });

  route(app, db, api.deleteWorksLike, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
    return inTransaction(db, async (trx) => ({
      success: (await removePair(trx, 'works_likes', awId, userId)) ? 1 : 0,
    }));
  });

  route(app, db, api.addWorksVote, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
    return inTransaction(db, async (trx) => {
      const facts = await visible(trx, awId);
      if (!facts || !facts.aa_title || !facts.voting_open) return { success: 0 };
      return { success: (await addPair(trx, 'works_votes', awId, userId)) ? 1 : 0 };
    });
  });

  route(app, db, api.worksReport, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
    const reason = Number(fields.report);
    return inTransaction(db, async (trx) => {
      if (!(await visible(trx, awId))) return { success: 0 };
      await trx
        .insertInto('works_reports')
        .values({ aw_id: awId, user_id: userId, reason, created_at: now() })
        .onConflict((oc) =>
          oc.columns(['aw_id', 'user_id']).doUpdateSet((eb) => ({
            reason: eb.ref('excluded.reason'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
      return { success: 1 };
    });
  });
};

export const worksArea: Area = {
  name: 'works',
  migrations: worksMigrations,
  async routes(app, deps) {
    // The detail, likes, votes and reports are declared on the area's own instance (the area runs in
    // a context of its own): a server that answers the detail itself filters what this instance is
    // given (bench/fixtures/directDetailServer.ts). Comments and the share page have contexts of their own.
    await worksRoutes(app, deps);
    await app.register(worksCommentsRoutes, deps);
    await app.register(worksShareRoute, deps);
  },
  seed: (deps) => seedWorks(deps.db),
};
