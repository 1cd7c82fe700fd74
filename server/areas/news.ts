/**
 * The news articles of the people area: a list searched by title, and details that count their views.
 * Students see only published articles, read from the database on every request, so an article
 * published or taken down in the console is in or out of the list and its detail at once.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { engineOf, inTransaction, type Db } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { createViewTally } from '../viewTally';
import { pageCount, pageOf } from './pages';

/**
 * Whether `text` occurs in the column, exactly as typed (letter case included) on every engine: no
 * wildcard characters, so the input is never read as a pattern.
 */
function contains(db: Db, column: Expression<string>, text: string): Expression<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`strpos(${column}, ${text}) > 0`
    : sql<SqlBool>`instr(${column}, ${text}) > 0`;
}

export const newsRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // A detail read counts its view in memory; the views are stored together about once a second.
  const views = createViewTally({
    store: (batch) =>
      inTransaction(db, async (trx) => {
        for (const [anId, n] of batch)
          await trx
            .updateTable('news')
            .set((eb) => ({ see_count: eb('see_count', '+', n) }))
            .where('an_id', '=', anId)
            .execute();
      }),
    failed: (err) => app.log.warn({ err }, 'storing news views failed'),
  });
  app.addHook('onClose', () => views.close());
  const newsWhere = (name: string) =>
    db
      .selectFrom('news as n')
      .where('n.an_state', '=', 'published')
      .$if(name !== '', (q) => q.where((eb) => contains(db, eb.ref('n.an_title'), name)));

  /** An article with this read counted among its views. */
  const readNews = async (anId: number) => {
    const row = await views.read(() =>
      db
        .selectFrom('news')
        .select(['an_title', 'an_content', 'see_count', 'create_time'])
        .where('an_id', '=', anId)
        .where('an_state', '=', 'published')
        .executeTakeFirst(),
    );
    if (!row) return undefined;
    views.add(anId);
    return { ...row, see_count: row.see_count + views.unstored(anId) };
  };

  route(app, db, api.findNewsList, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const name = fields['form.name'].trim();
    const { n: total } = await newsWhere(name)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const list = await newsWhere(name)
      .select((eb) => [
        'n.an_id',
        'n.an_title',
        'n.an_content',
        'n.an_pic',
        'n.see_count',
        'n.create_time',
        // The article's first type is its tag in the list.
        eb.fn
          .coalesce(
            eb
              .selectFrom('news_type_links as l')
              .innerJoin('news_types as t', 't.ant_id', 'l.ant_id')
              .select('t.ant_name')
              .whereRef('l.an_id', '=', 'n.an_id')
              .orderBy('l.position')
              .orderBy('l.ant_id')
              .limit(1),
            sql.lit(''),
          )
          .as('ant_name'),
      ])
      .orderBy('n.create_time', 'desc')
      .orderBy('n.an_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return {
      list: list.map((n) => ({ ...n, see_count: n.see_count + views.unstored(n.an_id) })),
      basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) },
    };
  });

  route(app, db, api.findNewsDetail, async ({ fields }) => {
    const anId = Number(fields.an_id);
    const row = await readNews(anId);
    if (!row) return {};
    const types = await db
      .selectFrom('news_type_links as l')
      .innerJoin('news_types as t', 't.ant_id', 'l.ant_id')
      .select('t.ant_name')
      .where('l.an_id', '=', anId)
      .orderBy('l.position')
      .orderBy('l.ant_id')
      .execute();
    const resources = await db
      .selectFrom('news_resources')
      .select(['anr_url', 'anr_desc'])
      .where('an_id', '=', anId)
      .orderBy('position')
      .orderBy('anr_id')
      .execute();
    return { ...row, types, resources };
  });
};
