/**
 * The works area of the reference server: a work's detail (with the session user's like, vote and
 * collect state and its award results), likes, votes, reports, comments with replies, and the share
 * page of a work.
 *
 * Tables of this area:
 *   works_likes(aw_id, user_id)            one like per user per work
 *   works_votes(aw_id, user_id)            one vote per user per work, only while voting is open
 *   works_reports(aw_id, user_id, reason)  the latest report of each user per work
 *   works_views(aw_id, see_count)          one per detail request, stored in batches (../viewTally.ts)
 *   works_awards(aw_id, type, aap_name, avg_score, awr_comment, awr_title, total_count, position)
 *   works_comments(awct_id, aw_id, user_id, awc_type, group_id, parent_id, awc_content,
 *                  to_cn_name, to_awc_content, created_at)
 *   works_counts                           the counters of a work's comments, likes, votes,
 *                                          collections and forwards (worksCounts.ts)
 * The works, users and activities themselves belong to other areas; `workFacts` reads them.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Area, AreaDeps } from '../area';
import { changedRows, idColumn, inTransaction, tableExists, type Db, type Engine } from '../db';
import { BadRequest, Forbidden, ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { limitOf } from '../../src/core/api/endpoint';
import { WORK_SHARE_PAGE } from '../../src/core/api/works';
import { compiledOnce } from '../compiledOnce';
import { createViewTally } from '../viewTally';
import { addPair, countWorkRows, removePair, worksCountsMigration } from './worksCounts';
import { commentTime, reheatWork, warmWork } from './worksHeat';
import { escapeHtml, factsOf, factsQuery, timeText, workFacts, type WorkFacts } from './worksFacts';
import { seedWorks } from './worksSeed';

/** A comment's text limit, as the endpoint table states it (the app's box reads the same). */
export const COMMENT_MAX_CHARS = limitOf(api.addWorksComment, 'comment.awc_content').chars;
/** The most comments one page returns; larger limits are cut to this. */
export const COMMENT_PAGE_CAP = 50;

/** A table of one row per user and work, with the moment it was written. */
const perUserAndWork = (db: Kysely<unknown>, name: string) =>
  db.schema
    .createTable(name)
    .addColumn('aw_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull());

const migrations = [
  {
    name: '030-works-actions',
    async up(db: Kysely<unknown>, engine: Engine) {
      for (const name of ['works_likes', 'works_votes'])
        await perUserAndWork(db, name)
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${name}_pkey`, ['aw_id', 'user_id'])
          .execute();
      await perUserAndWork(db, 'works_reports')
        .addColumn('reason', 'integer', (c) => c.notNull().check(sql`reason BETWEEN 1 AND 6`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('works_reports_pkey', ['aw_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('works_views')
        .addColumn('aw_id', 'integer', (c) => c.primaryKey())
        .addColumn('see_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('works_awards')
        .addColumn('award_id', 'integer', idColumn(engine))
        .addColumn('aw_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('aap_name', 'text', (c) => c.notNull())
        .addColumn('avg_score', 'text')
        .addColumn('awr_comment', 'text')
        .addColumn('awr_title', 'text')
        .addColumn('total_count', 'text')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('works_awards_by_work')
        .on('works_awards')
        .columns(['aw_id', 'position'])
        .execute();
    },
  },
  {
    name: '031-works-comments',
    async up(db: Kysely<unknown>, engine: Engine) {
      await db.schema
        .createTable('works_comments')
        .addColumn('awct_id', 'integer', idColumn(engine))
        .addColumn('aw_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('awc_type', 'integer', (c) => c.notNull().check(sql`awc_type IN (0, 1)`))
        .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('awc_content', 'text', (c) => c.notNull())
        .addColumn('to_cn_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('to_awc_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('works_comments_by_work')
        .on('works_comments')
        .columns(['aw_id', 'awct_id'])
        .execute();
    },
  },
  worksCountsMigration,
];

function workId(value: string | undefined, name = 'aw_id'): number {
  return need.id(value, name);
}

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

/**
 * A page of a work's comments, newest first, from a cursor (`endId`) or from the newest; each row
 * carries the work's total of comments (its counter).
 */
function commentsQuery(db: Db, awId: number, endId: number | null, rows: number) {
  return db
    .selectFrom('works_comments as c')
    .leftJoin('users as u', 'u.user_id', 'c.user_id')
    .select((eb) => [
      eb.selectFrom('works_counts').select('comment_count').where('aw_id', '=', awId).as('total'),
      'c.awct_id',
      'c.user_id',
      'c.awc_type',
      'c.group_id',
      'c.awc_content',
      'c.to_cn_name',
      'c.to_awc_content',
      'c.created_at',
      'u.cn_name',
      'u.picurl',
    ])
    .where('c.aw_id', '=', awId)
    .$if(endId !== null, (q) => q.where('c.awct_id', '<', endId ?? 0))
    .orderBy('c.awct_id', 'desc')
    .limit(rows);
}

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

function sharePage(facts: WorkFacts | null, imgBase: string): string {
  const body = facts
    ? `<article>
  <p class="author">作者：${escapeHtml(facts.cn_name)}</p>
  <img src="${escapeHtml(imgBase + facts.aw_pic + '_320.jpg')}" alt="${escapeHtml(facts.aw_name)}">
  <h1>${escapeHtml(facts.aw_name)} <small>#${escapeHtml(facts.awt_name)}</small></h1>
  ${facts.aa_title ? `<p class="activity">参加活动：${escapeHtml(facts.aa_title)}</p>` : ''}
  <h2>作品描述</h2>
  <p class="desc">${escapeHtml(facts.aw_desc)}</p>
</article>`
    : '<p class="gone">作品已经下架，请查看其它的！</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${facts ? escapeHtml(facts.aw_name) : '作品详情'}</title>
<style>body{margin:0;padding:20px;background:#f7f4ef;color:#1f1d1a;font-family:system-ui,sans-serif}
img{width:100%;border-radius:12px;background:#e8e2d9}h1{font-size:22px}small{color:#8a8178;font-weight:normal}
.author,.activity{color:#8a8178}.desc{white-space:pre-wrap;line-height:1.7}</style></head>
<body>${body}</body></html>`;
}

async function routes(app: FastifyInstance, { db }: AreaDeps): Promise<void> {
  const now = () => Date.now();
  // A server of a few areas may lack the works (then nothing is shown) or the collections.
  const withWorks = await tableExists(db, 'works');
  const withCollections = await tableExists(db, 'works_collections');

  // The reads of every detail and comment page, compiled once.
  const detailRows = compiledOnce((on: Db, awId: number, userId: number) =>
    detailQuery(on, awId, userId, withCollections),
  );
  const firstComments = compiledOnce((on: Db, awId: number, rows: number) =>
    commentsQuery(on, awId, null, rows),
  );
  const laterComments = compiledOnce((on: Db, awId: number, endId: number, rows: number) =>
    commentsQuery(on, awId, endId, rows),
  );

  /** The work, when it exists and may be shown; null otherwise. */
  const visible = async (on: Db, awId: number) => (withWorks ? workFacts(on, awId, now()) : null);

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
  });
  app.addHook('onClose', () => views.close());

  route(app, db, api.findWorksDetailByAwId, async ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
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
    const awId = workId(fields.aw_id);
    return inTransaction(db, async (trx) => {
      if (!(await visible(trx, awId))) return { success: 0 };
      return { success: (await addPair(trx, 'works_likes', awId, userId)) ? 1 : 0 };
    });
  });

  route(app, db, api.deleteWorksLike, async ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    return inTransaction(db, async (trx) => ({
      success: (await removePair(trx, 'works_likes', awId, userId)) ? 1 : 0,
    }));
  });

  route(app, db, api.addWorksVote, async ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    return inTransaction(db, async (trx) => {
      const facts = await visible(trx, awId);
      if (!facts || !facts.aa_title || !facts.voting_open) return { success: 0 };
      return { success: (await addPair(trx, 'works_votes', awId, userId)) ? 1 : 0 };
    });
  });

  route(app, db, api.worksReport, async ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    const reason = need.int(fields.report, 'report', 1, 6);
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

  route(app, db, api.findWorksComment, async ({ fields }) => {
    const awId = workId(fields['wform.aw_id'], 'wform.aw_id');
    const limit = Math.min(need.int(fields['wform.limit'], 'wform.limit', 1, 1000), COMMENT_PAGE_CAP);
    const endId = need.optInt(fields['wform.end_id'], 'wform.end_id', 1, ID_MAX);
    // One row past the page: a later page counts the comments after its cursor up to there.
    const rows =
      endId === null
        ? await firstComments(db, awId, limit + 1)
        : await laterComments(db, awId, endId, limit + 1);
    // The first page reports the work's total (its counter; none without comments), a later page
    // the comments from its cursor on, counted up to one past the page: a page is followed by more
    // exactly when that number is larger than the page size.
    const count = endId === null ? Number(rows[0]?.total ?? 0) : rows.length;
    return {
      count,
      list: rows.slice(0, limit).map((c) => ({
        awct_id: String(c.awct_id),
        user_id: String(c.user_id),
        cn_name: c.cn_name ?? '',
        picurl: c.picurl ?? '',
        create_time: c.created_at,
        awc_content: c.awc_content,
        awc_type: c.awc_type,
        group_id: String(c.group_id),
        ...(c.awc_type === 1 ? { to_cn_name: c.to_cn_name, to_awc_content: c.to_awc_content } : {}),
      })),
    };
  });

  route(app, db, api.addWorksComment, async ({ fields, userId }) => {
    const awId = workId(fields['comment.aw_id'], 'comment.aw_id');
    const type = need.int(fields['comment.awc_type'], 'comment.awc_type', 0, 1);
    const groupId = need.int(fields['comment.group_id'], 'comment.group_id', 0, ID_MAX);
    const parentId = need.int(fields['comment.parent_id'], 'comment.parent_id', 0, ID_MAX);
    const content = need.text(fields['comment.awc_content'], 'comment.awc_content', COMMENT_MAX_CHARS);
    if (type === 0 && (groupId !== 0 || parentId !== 0))
      throw new BadRequest('a new comment has no thread or parent');
    if (type === 1 && parentId === 0) throw new BadRequest('a reply needs the comment it answers');
    return inTransaction(db, async (trx) => {
      if (!(await visible(trx, awId))) return { success: 0 };
      let toName = '';
      let toContent = '';
      if (type === 1) {
        const parent = await trx
          .selectFrom('works_comments as c')
          .leftJoin('users as u', 'u.user_id', 'c.user_id')
          .select(['c.group_id', 'c.awc_content', 'u.cn_name'])
          .where('c.awct_id', '=', parentId)
          .where('c.aw_id', '=', awId)
          .executeTakeFirst();
        if (!parent) return { success: 0 };
        if (parent.group_id !== groupId)
          throw new BadRequest('comment.group_id is not the thread of the parent');
        toName = parent.cn_name ?? '';
        toContent = parent.awc_content;
      }
      const createdAt = timeText(now());
      const added = await trx
        .insertInto('works_comments')
        .values({
          aw_id: awId,
          user_id: userId,
          awc_type: type,
          group_id: groupId,
          parent_id: parentId,
          awc_content: content,
          to_cn_name: toName,
          to_awc_content: toContent,
          created_at: createdAt,
        })
        .returning('awct_id')
        .executeTakeFirstOrThrow();
      // A new comment starts its own thread.
      if (type === 0)
        await trx
          .updateTable('works_comments')
          .set({ group_id: added.awct_id })
          .where('awct_id', '=', added.awct_id)
          .execute();
      await countWorkRows(trx, 'works_comments', awId, 1);
      await warmWork(trx, awId, commentTime(createdAt));
      return { success: 1 };
    });
  });

  route(app, db, api.deleteWorksComment, async ({ fields, userId }) => {
    const commentId = need.id(fields.awct_id, 'awct_id');
    const awId = workId(fields.aw_id);
    return inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom('works_comments')
        .select('user_id')
        .where('awct_id', '=', commentId)
        .where('aw_id', '=', awId)
        .executeTakeFirst();
      if (!row) return { success: 0 };
      if (row.user_id !== userId) throw new Forbidden('not your comment');
      const r = await trx.deleteFrom('works_comments').where('awct_id', '=', commentId).executeTakeFirst();
      const removed = changedRows(r);
      await countWorkRows(trx, 'works_comments', awId, -removed);
      if (removed === 1) await reheatWork(trx, awId);
      return { success: 1 };
    });
  });

  // The share page is opened by whoever receives the link: no session, every text escaped.
  app.get('/' + WORK_SHARE_PAGE, async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const raw = typeof query.aw_id === 'string' ? query.aw_id : '';
    const awId = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
    const facts = awId > 0 && awId <= ID_MAX ? await visible(db, awId) : null;
    return reply
      .code(facts ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(sharePage(facts, '/img'));
  });
}

export const worksArea: Area = {
  name: 'works',
  migrations,
  routes,
  seed: (deps) => seedWorks(deps.db),
};
