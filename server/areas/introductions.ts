/**
 * The introductions area of the reference server: teachers' introductions of art works by type, their
 * detail with the session user's like and collect state, comments with replies, and the session
 * user's collected introductions.
 *
 * Tables of this area:
 *   intro_types(awc_id, awc_name, position)
 *   intro_writers(writer_id, cn_name, school_name, picurl)      the teachers who write introductions
 *   introductions(aiw_id, awc_id, writer_id, aiw_pic, aiw_name, aiw_author, aiw_author_desc, aiw_desc,
 *                 width, height, years, forward_count, withdrawn, created_at,
 *                 like_count, collection_count, comment_count)
 *                 the counts are kept with the rows they count, in the same transaction
 *   intro_views(aiw_id, see_count)                 grows by one per detail request (stored in batches)
 *   intro_likes(aiw_id, user_id), intro_collections(aiw_id, user_id)   one row per user per introduction
 *   intro_comments(aiwct_id, aiw_id, user_id, aiwct_type, group_id, parent_id, aiwct_content,
 *                  to_cn_name, to_aiwct_content, created_at)
 * A withdrawn introduction is left out of the list and has no detail; a collection of it stays listed
 * (and removable) among the user's collected introductions.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import { changedRows, idColumn, inTransaction, type Db, type Migration } from '../db';
import { BadRequest, Forbidden, ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { limitOf } from '../../src/core/api/endpoint';
import { createViewTally } from '../viewTally';
import { compiledOnce } from '../compiledOnce';
import { seedIntroductions } from './introductionsSeed';
import { timeText } from './worksFacts';

export const INTRO_COMMENT_MAX_CHARS = limitOf(api.addIWComment, 'icomment.aiwct_content').chars;
/** The most rows one page returns; larger limits are cut to this. */
export const INTRO_PAGE_CAP = 50;

const migrations: Migration[] = [
  {
    name: '070-introductions',
    async up(db, engine) {
      await db.schema
        .createTable('intro_types')
        .addColumn('awc_id', 'integer', idColumn(engine))
        .addColumn('awc_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('intro_writers')
        .addColumn('writer_id', 'integer', idColumn(engine))
        .addColumn('cn_name', 'text', (c) => c.notNull())
        .addColumn('school_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('picurl', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('introductions')
        .addColumn('aiw_id', 'integer', idColumn(engine))
        .addColumn('awc_id', 'integer', (c) => c.notNull().references('intro_types.awc_id'))
        .addColumn('writer_id', 'integer', (c) => c.notNull().references('intro_writers.writer_id'))
        .addColumn('aiw_pic', 'text', (c) => c.notNull())
        .addColumn('aiw_name', 'text', (c) => c.notNull())
        .addColumn('aiw_author', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('aiw_author_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('aiw_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('width', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('years', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('forward_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('introductions_by_type')
        .on('introductions')
        .columns(['awc_id', 'created_at'])
        .execute();
      // Keyed by the introduction it counts, never numbered by the database.
      await db.schema
        .createTable('intro_views')
        .addColumn('aiw_id', 'integer', (c) => c.primaryKey())
        .addColumn('see_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const table of ['intro_likes', 'intro_collections'])
        await db.schema
          .createTable(table)
          .addColumn('aiw_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pkey`, ['aiw_id', 'user_id'])
          .execute();
      await db.schema
        .createIndex('intro_collections_by_user')
        .on('intro_collections')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('intro_comments')
        .addColumn('aiwct_id', 'integer', idColumn(engine))
        .addColumn('aiw_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('aiwct_type', 'integer', (c) => c.notNull().check(sql`aiwct_type IN (0, 1)`))
        .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('aiwct_content', 'text', (c) => c.notNull())
        .addColumn('to_cn_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('to_aiwct_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('intro_comments_by_intro')
        .on('intro_comments')
        .columns(['aiw_id', 'aiwct_id'])
        .execute();
    },
  },
  {
    name: '071-introduction-counts',
    async up(db) {
      for (const column of ['like_count', 'collection_count', 'comment_count'])
        await db.schema
          .alterTable('introductions')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      // The lists' orders: newest first among those shown, of every type or of one.
      await db.schema
        .createIndex('introductions_listed')
        .on('introductions')
        .columns(['withdrawn', 'created_at', 'aiw_id'])
        .execute();
      await db.schema
        .createIndex('introductions_listed_by_type')
        .on('introductions')
        .columns(['awc_id', 'withdrawn', 'created_at', 'aiw_id'])
        .execute();
      await db.schema
        .createIndex('intro_collections_by_user_time')
        .on('intro_collections')
        .columns(['user_id', 'created_at', 'aiw_id'])
        .execute();
      await recountIntroductions(db as unknown as Db);
    },
  },
];

/** The counted tables and the column of `introductions` that counts their rows. */
const COUNTED = [
  ['intro_likes', 'like_count'],
  ['intro_collections', 'collection_count'],
  ['intro_comments', 'comment_count'],
] as const;

/**
 * Sets every introduction's counts from the rows they count: the schema step's backfill, and for
 * rows written directly (demo content, the growth bench).
 */
export async function recountIntroductions(db: Db): Promise<void> {
  for (const [table, column] of COUNTED)
    await db
      .updateTable('introductions')
      .set((eb) => ({
        [column]: eb
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef(`${table}.aiw_id`, '=', 'introductions.aiw_id'),
      }))
      .execute();
}

/** Moves one count of an introduction by `by`, inside the transaction that added or removed the row. */
const moveCount = (trx: Db, aiwId: number, column: (typeof COUNTED)[number][1], by: 1 | -1) =>
  trx
    .updateTable('introductions')
    .set((eb) => ({ [column]: eb(column, '+', by) }))
    .where('aiw_id', '=', aiwId)
    .execute();

/** Introductions with their type, writer, stored views and counts. */
const introductions = (db: Db) =>
  db
    .selectFrom('introductions as i')
    .innerJoin('intro_types as t', 't.awc_id', 'i.awc_id')
    .innerJoin('intro_writers as w', 'w.writer_id', 'i.writer_id')
    .leftJoin('intro_views as v', 'v.aiw_id', 'i.aiw_id')
    .select([
      'i.aiw_id',
      'i.awc_id',
      't.awc_name',
      'i.aiw_pic',
      'i.aiw_name',
      'i.aiw_author',
      'i.aiw_author_desc',
      'i.aiw_desc',
      'i.width',
      'i.height',
      'i.years',
      'i.forward_count',
      'i.created_at',
      'w.cn_name',
      'w.school_name',
      'w.picurl',
      'v.see_count',
      'i.collection_count',
      'i.like_count',
      'i.comment_count',
    ]);

type IntroRow = Awaited<ReturnType<ReturnType<typeof introductions>['executeTakeFirstOrThrow']>>;

const introId = (value: string | undefined, name = 'aiw_id') => need.id(value, name);
const pageLimit = (value: string | undefined, name: string) =>
  Math.min(need.int(value, name, 1, 1000), INTRO_PAGE_CAP);
/** The type filter: empty or 0 is every type. */
const typeFilter = (value: string | undefined, name: string) => need.optInt(value, name, 0, ID_MAX) ?? 0;

/** A listed introduction; `unflushed` is its views not yet stored. */
function summary(r: IntroRow, unflushed: number) {
  return {
    aiw_id: String(r.aiw_id),
    aiw_pic: r.aiw_pic,
    aiw_name: r.aiw_name,
    aiw_author: r.aiw_author,
    aiw_author_desc: r.aiw_author_desc,
    awc_name: r.awc_name,
    cn_name: r.cn_name,
    school_name: r.school_name,
    see_count: (r.see_count ?? 0) + unflushed,
    collection_count: r.collection_count,
    create_time: r.created_at,
  };
}

const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> =>
  (await q.executeTakeFirstOrThrow()).n;

async function routes(app: FastifyInstance, { db }: AreaDeps): Promise<void> {
  const now = () => Date.now();
  // The reads of every detail and comment page, compiled once.
  const detailRow = compiledOnce((on: Db, aiwId: number, userId: number) => {
    const mine = (table: 'intro_likes' | 'intro_collections') =>
      on.selectFrom(table).select('aiw_id').where('aiw_id', '=', aiwId).where('user_id', '=', userId);
    return introductions(on)
      .select((eb) => [
        eb.exists(mine('intro_collections')).as('is_collected'),
        eb.exists(mine('intro_likes')).as('is_liked'),
      ])
      .where('i.aiw_id', '=', aiwId)
      .where('i.withdrawn', '=', 0);
  });
  // The comments of a shown introduction, newest first, each with the stored total; none for a
  // withdrawn one.
  const commentsOf = (on: Db, aiwId: number, endId: number | null, rows: number) => {
    const shown = on.selectFrom('introductions').where('aiw_id', '=', aiwId).where('withdrawn', '=', 0);
    return on
      .selectFrom('intro_comments as c')
      .leftJoin('users as u', 'u.user_id', 'c.user_id')
      .selectAll('c')
      .select([shown.select('comment_count').as('total'), 'u.cn_name as cn_name', 'u.picurl as picurl'])
      .where('c.aiw_id', '=', aiwId)
      .where((eb) => eb.exists(shown.select('aiw_id')))
      .$if(endId !== null, (q) => q.where('c.aiwct_id', '<', endId ?? 0))
      .orderBy('c.aiwct_id', 'desc')
      .limit(rows);
  };
  const firstComments = compiledOnce((on: Db, aiwId: number, rows: number) =>
    commentsOf(on, aiwId, null, rows),
  );
  const laterComments = compiledOnce((on: Db, aiwId: number, endId: number, rows: number) =>
    commentsOf(on, aiwId, endId, rows),
  );

  // A detail read counts its view in memory; the views are stored together about once a second.
  const views = createViewTally({
    store: (batch) =>
      inTransaction(db, async (trx) => {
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
  });
  app.addHook('onClose', () => views.close());
  const listed = (rows: IntroRow[]) => rows.map((r) => summary(r, views.unstored(r.aiw_id)));
  /** Whether the introduction exists and is not withdrawn. */
  const visible = async (trx: Db, aiwId: number) =>
    (await trx
      .selectFrom('introductions')
      .select('aiw_id')
      .where('aiw_id', '=', aiwId)
      .where('withdrawn', '=', 0)
      .executeTakeFirst()) !== undefined;
  const types = async () => ({
    type: (
      await db
        .selectFrom('intro_types')
        .select(['awc_id', 'awc_name'])
        .orderBy('position')
        .orderBy('awc_id')
        .execute()
    ).map((t) => ({ awc_id: String(t.awc_id), awc_name: t.awc_name })),
  });

  route(app, db, api.findAiwList, async ({ fields }) => {
    const limit = pageLimit(fields['form.limit'], 'form.limit');
    const page = need.int(fields['form.currPage'], 'form.currPage', 1, 1_000_000);
    const awcId = typeFilter(fields['form.awc_id'], 'form.awc_id');
    const total = await countOf(
      db
        .selectFrom('introductions as i')
        .where('i.withdrawn', '=', 0)
        .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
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
      basePage: { currentPageNo: page, totalPageCount: Math.ceil(total / limit) },
    };
  });

  route(app, db, api.findArtType, types);
  route(app, db, api.findIntroColArtType, types);

  route(app, db, api.findIntroDetail, async ({ fields, userId }) => {
    const aiwId = introId(fields.aiw_id);
    // One query, no write: the view is counted in memory and stored with the next batch.
    const [r] = await views.read(() => detailRow(db, aiwId, userId));
    if (!r) return {};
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
      const aiwId = introId(fields.aiw_id);
      return inTransaction(db, async (trx) => {
        if (!(await visible(trx, aiwId))) return { success: 0 };
        const added = await trx
          .insertInto(table)
          .values({ aiw_id: aiwId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['aiw_id', 'user_id']).doNothing())
          .executeTakeFirst();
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
      const aiwId = introId(fields.aiw_id);
      await inTransaction(db, async (trx) => {
        const removed = await trx
          .deleteFrom(table)
          .where('aiw_id', '=', aiwId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (changedRows(removed) > 0) await moveCount(trx, aiwId, column, -1);
      });
      return { success: 1 };
    });
  }

  route(app, db, api.findIWComment, async ({ fields }) => {
    const aiwId = introId(fields['iwform.aiw_id'], 'iwform.aiw_id');
    const limit = pageLimit(fields['iwform.limit'], 'iwform.limit');
    const endId = need.optInt(fields['iwform.end_id'], 'iwform.end_id', 1, ID_MAX);
    // One row past the page tells whether more follow.
    const rows =
      endId === null
        ? await firstComments(db, aiwId, limit + 1)
        : await laterComments(db, aiwId, endId, limit + 1);
    // The first page counts every comment (the stored count); a later page counts those from the
    // cursor on, this page included, up to one past the page: more follow exactly when it exceeds
    // the page size.
    return {
      count: endId === null ? Number(rows[0]?.total ?? 0) : rows.length,
      list: rows.slice(0, limit).map((c) => ({
        aiwct_id: String(c.aiwct_id),
        user_id: String(c.user_id),
        cn_name: c.cn_name ?? '',
        picurl: c.picurl ?? '',
        create_time: c.created_at,
        aiwct_type: c.aiwct_type,
        aiwct_content: c.aiwct_content,
        group_id: String(c.group_id),
        ...(c.aiwct_type === 1 ? { to_cn_name: c.to_cn_name, to_aiwct_content: c.to_aiwct_content } : {}),
      })),
    };
  });

  route(app, db, api.addIWComment, async ({ fields, userId }) => {
    const aiwId = introId(fields['icomment.aiw_id'], 'icomment.aiw_id');
    const type = need.int(fields['icomment.aiwc_type'], 'icomment.aiwc_type', 0, 1);
    need.optInt(fields['icomment.group_id'], 'icomment.group_id', 0, ID_MAX);
    const parentId = need.int(fields['icomment.parent_id'], 'icomment.parent_id', 0, ID_MAX);
    const content = need.text(
      fields['icomment.aiwct_content']?.trim(),
      'icomment.aiwct_content',
      INTRO_COMMENT_MAX_CHARS,
    );
    if (type === 0 && parentId !== 0) throw new BadRequest('a new comment has no parent');
    if (type === 1 && parentId === 0) throw new BadRequest('a reply needs the comment it answers');
    return inTransaction(db, async (trx) => {
      if (!(await visible(trx, aiwId))) return { success: 0 };
      let group = 0;
      let toName = '';
      let toContent = '';
      if (type === 1) {
        // A reply joins the thread of the comment it answers, whatever thread the app named.
        const parent = await trx
          .selectFrom('intro_comments as c')
          .leftJoin('users as u', 'u.user_id', 'c.user_id')
          .select(['c.group_id', 'c.aiwct_content', 'u.cn_name'])
          .where('c.aiwct_id', '=', parentId)
          .where('c.aiw_id', '=', aiwId)
          .executeTakeFirst();
        if (!parent) return { success: 0 };
        group = parent.group_id;
        toName = parent.cn_name ?? '';
        toContent = parent.aiwct_content;
      }
      const { aiwct_id } = await trx
        .insertInto('intro_comments')
        .values({
          aiw_id: aiwId,
          user_id: userId,
          aiwct_type: type,
          group_id: group,
          parent_id: parentId,
          aiwct_content: content,
          to_cn_name: toName,
          to_aiwct_content: toContent,
          created_at: timeText(now()),
        })
        .returning('aiwct_id')
        .executeTakeFirstOrThrow();
      // A new comment starts its own thread.
      if (type === 0)
        await trx
          .updateTable('intro_comments')
          .set({ group_id: aiwct_id })
          .where('aiwct_id', '=', aiwct_id)
          .execute();
      await moveCount(trx, aiwId, 'comment_count', 1);
      return { success: 1 };
    });
  });

  route(app, db, api.deleteIWComment, async ({ fields, userId }) => {
    const commentId = need.id(fields.aiwct_id, 'aiwct_id');
    const aiwId = introId(fields.aiw_id);
    return inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom('intro_comments')
        .select('user_id')
        .where('aiwct_id', '=', commentId)
        .where('aiw_id', '=', aiwId)
        .executeTakeFirst();
      if (!row) return { success: 0 };
      if (row.user_id !== userId) throw new Forbidden('not your comment');
      const removed = await trx
        .deleteFrom('intro_comments')
        .where('aiwct_id', '=', commentId)
        .executeTakeFirst();
      if (changedRows(removed) > 0) await moveCount(trx, aiwId, 'comment_count', -1);
      return { success: 1 };
    });
  });

  route(app, db, api.findIntroWorksCol, async ({ fields, userId }) => {
    const limit = pageLimit(fields['form.limit'], 'form.limit');
    const page = need.int(fields['form.currPage'], 'form.currPage', 1, 1_000_000);
    const awcId = typeFilter(fields['form.awc_id'], 'form.awc_id');
    const total = await countOf(
      db
        .selectFrom('intro_collections as k')
        .innerJoin('introductions as i', 'i.aiw_id', 'k.aiw_id')
        .where('k.user_id', '=', userId)
        .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    const rows = await introductions(db)
      .innerJoin('intro_collections as k', 'k.aiw_id', 'i.aiw_id')
      .where('k.user_id', '=', userId)
      .$if(awcId !== 0, (q) => q.where('i.awc_id', '=', awcId))
      .orderBy('k.created_at', 'desc')
      .orderBy('k.aiw_id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return { list: listed(rows), basePage: { totalPageCount: Math.ceil(total / limit) } };
  });
}

export const introductionsArea: Area = {
  name: 'introductions',
  migrations,
  routes,
  seed: async ({ db, pictures }) => {
    await seedIntroductions(db, pictures);
    await recountIntroductions(db);
  },
};
