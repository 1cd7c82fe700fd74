/**
 * News in the console: articles written as drafts, published to the student app's news tab and
 * taken down again. Their body is cleaned on save by the console's routes (a formatted field); their
 * cover and carousel pictures are stems the picture upload gave. Every change is logged with the
 * article before and after.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { newsDetail, NewsState } from '../../console/api/news';
import type { OutOf } from '../../src/core/api/shape';
import type { Db } from '../db';
import { timeText } from '../areas/worksFacts';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered, type StaffContext } from './consoleRoute';
import { contains, pageOf } from './listing';

const api = consoleApi;
/**
 * Both types are derived from the API's declarations, so a field changed there shows up as a type
 * error in the code below.
 */
type Detail = OutOf<typeof newsDetail>;
type Article = FieldsOf<typeof api.createNews>;

/**
 * Works on the plain database or on a transaction. Inside a change it must be given `trx`, or it
 * would miss what that change has written so far. Gives undefined when there is no such article.
 */
async function detailOf(db: Db, anId: number): Promise<Detail | undefined> {
  const row = await db
    .selectFrom('news')
    .select(['an_id', 'an_title', 'an_state', 'an_content', 'an_pic', 'see_count', 'create_time'])
    .where('an_id', '=', anId)
    .executeTakeFirst();
  if (!row) return undefined;
  // `position` keeps the order the staff chose; the id settles ties so that the order never varies
  // between reads.
  const types = await db
    .selectFrom('news_type_links')
    .select('ant_id')
    .where('an_id', '=', anId)
    .orderBy('position')
    .orderBy('ant_id')
    .execute();
  const pictures = await db
    .selectFrom('news_resources')
    .select(['anr_url', 'anr_desc'])
    .where('an_id', '=', anId)
    .orderBy('position')
    .orderBy('anr_id')
    .execute();
  const { an_state, ...rest } = row;
  return {
    ...rest,
    state: an_state as NewsState,
    type_ids: types.map((t) => t.ant_id),
    pictures: pictures.map((p) => ({ stem: p.anr_url, caption: p.anr_desc })),
  };
}

/** The article's fields checked against each other and the types there are; the title trimmed. */
async function checkedArticle(db: Db, fields: Article) {
  // Repeats are dropped, the first place kept: `[2, 1, 2]` becomes `[2, 1]`. The count below needs
  // this, as the query finds each type once and three ids against two rows would look like an
  // unknown type.
  const typeIds = [...new Set(fields.type_ids)];
  // An article without types is allowed, and an empty `in` list is not valid SQL in every
  // database.
  if (typeIds.length > 0) {
    const known = await db.selectFrom('news_types').select('ant_id').where('ant_id', 'in', typeIds).execute();
    // With `[2, 999999]` one row comes back for two ids, so the article is refused.
    if (known.length !== typeIds.length) throw fieldError('type_ids', '所选类型不存在');
  }
  // Captions belong to pictures by index alone. `writeParts` reads a caption for every picture and
  // would fail on a shorter list.
  if (fields.picture_captions.length !== fields.picture_stems.length)
    throw fieldError('picture_captions', '每张图片对应一条说明');
  if (fields.picture_stems.some((stem) => stem === ''))
    throw fieldError('picture_stems', '图片无效，请重新上传');
  return { ...fields, an_title: fields.an_title.trim(), type_ids: typeIds };
}

/** Writes the article's types and pictures, in their order, in place of the ones it had. */
async function writeParts(trx: Db, anId: number, article: Awaited<ReturnType<typeof checkedArticle>>) {
  // Removing everything first means a shorter or reordered list leaves no old rows behind. Callers
  // pass their transaction, so no reader meets the article between removal and writing.
  await trx.deleteFrom('news_type_links').where('an_id', '=', anId).execute();
  await trx.deleteFrom('news_resources').where('an_id', '=', anId).execute();
  // Positions count from 0: `[2, 1]` is stored as type 2 at 0 and type 1 at 1, which is the order
  // `detailOf` reads back.
  for (const [position, ant_id] of article.type_ids.entries())
    await trx.insertInto('news_type_links').values({ an_id: anId, ant_id, position }).execute();
  for (const [position, anr_url] of article.picture_stems.entries())
    await trx
      .insertInto('news_resources')
      .values({ an_id: anId, anr_url, anr_desc: article.picture_captions[position].trim(), position })
      .execute();
}

/**
 * Turns a missing article into the `not_found` reply. In a change it is called before the first
 * update, so nothing is written for an unknown id.
 */
const found = (detail: Detail | undefined): Detail => {
  if (!detail) throw new ConsoleError('not_found');
  return detail;
};

export function registerNewsRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listNews, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    const q = fields.q?.trim() ?? '';
    // Holds only the filters; rows and total are both built from it and cannot disagree. The
    // builder is immutable, so each condition has to be assigned back.
    let query = db.selectFrom('news as n');
    if (q !== '') query = query.where(contains('n.an_title', q));
    if (fields.state) query = query.where('n.an_state', '=', fields.state);
    if (fields.type_id !== undefined) {
      // A constant, because the check for undefined does not carry over into the callback for a
      // property.
      const typeId = fields.type_id;
      // Only tests that a link exists and adds no rows, so `total` stays a count of articles. The
      // types shown later are still all of the article's, not just the one filtered by.
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('news_type_links as l')
            .select('l.an_id')
            .whereRef('l.an_id', '=', 'n.an_id')
            .where('l.ant_id', '=', typeId),
        ),
      );
    }
    // The id breaks ties between equal times; without it an article could appear on two pages or
    // on none. Page 3 of size 20 skips 40 rows.
    const rows = await query
      .select(['n.an_id', 'n.an_title', 'n.an_state', 'n.an_pic', 'n.see_count', 'n.create_time'])
      // the order of the student app's news tab
      .orderBy('n.create_time', 'desc')
      .orderBy('n.an_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    // Built from `query` before limit and offset, so it counts all matches and not just this page.
    const { total } = await query
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const ids = rows.map((r) => r.an_id);
    // One query fetches the type names for the whole page. They arrive in position order, and
    // filtering them per article below keeps that order.
    const names =
      ids.length === 0
        ? []
        : await db
            .selectFrom('news_type_links as l')
            .innerJoin('news_types as t', 't.ant_id', 'l.ant_id')
            .select(['l.an_id', 't.ant_name'])
            .where('l.an_id', 'in', ids)
            .orderBy('l.position')
            .orderBy('l.ant_id')
            .execute();
    return {
      rows: rows.map(({ an_state, ...r }) => ({
        ...r,
        state: an_state as NewsState,
        types: names.filter((n) => n.an_id === r.an_id).map((n) => n.ant_name),
      })),
      total: Number(total),
      page,
      size,
    };
  });

  staffRoute(app, deps, registered, api.newsTypes, async () => ({
    types: await db.selectFrom('news_types').select(['ant_id', 'ant_name']).orderBy('ant_id').execute(),
  }));

  staffRoute(app, deps, registered, api.getNews, async ({ params }) => ({
    news: found(await detailOf(db, params.an_id)),
  }));

  staffRoute(app, deps, registered, api.createNews, async ({ fields, change }) => {
    // Checked before the change begins, so a refused article leaves neither a row nor a log entry.
    const article = await checkedArticle(db, fields);
    const news = await change(async (trx, audit) => {
      // The id is needed before types and pictures can be linked to it. The time set here is
      // provisional: the first publication replaces it.
      const { an_id } = await trx
        .insertInto('news')
        .values({
          an_title: article.an_title,
          an_content: article.an_content,
          an_pic: article.an_pic,
          an_state: 'draft',
          create_time: timeText(Date.now()),
        })
        .returning('an_id')
        .executeTakeFirstOrThrow();
      await writeParts(trx, an_id, article);
      // Read back through `trx`, so the log and the reply hold what was stored, with the title
      // trimmed and repeated types gone.
      const after = found(await detailOf(trx, an_id));
      await audit({ action: 'news.create', item_type: 'news', item_id: an_id, school_id: null, after });
      return after;
    });
    return { news };
  });

  staffRoute(app, deps, registered, api.updateNews, async ({ params, fields, change }) => {
    const article = await checkedArticle(db, fields);
    const news = await change(async (trx, audit) => {
      // Must come before the update and `writeParts`, which overwrite what the log keeps as
      // `before`.
      const before = found(await detailOf(trx, params.an_id));
      // State, time and view count are left alone: a published article stays published and shows
      // the new text at once.
      await trx
        .updateTable('news')
        .set({ an_title: article.an_title, an_content: article.an_content, an_pic: article.an_pic })
        .where('an_id', '=', params.an_id)
        .execute();
      await writeParts(trx, params.an_id, article);
      const after = found(await detailOf(trx, params.an_id));
      await audit({
        action: 'news.update',
        item_type: 'news',
        item_id: params.an_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { news };
  });

  /** Moves an article to a state; a draft published for the first time takes the time of publication. */
  const moveTo =
    (to: 'published' | 'unpublished') =>
    async ({ params, change }: Pick<StaffContext<typeof api.publishNews>, 'params' | 'change'>) => {
      const news = await change(async (trx, audit) => {
        const before = found(await detailOf(trx, params.an_id));
        // Asking for the state the article already has succeeds without a write or a log entry, so
        // a repeated click does no harm.
        if (before.state === to) return before;
        // Let through, a draft would leave `draft` here and be given a publication time without
        // ever having been published.
        if (to === 'unpublished' && before.state === 'draft')
          throw new ConsoleError('conflict', undefined, {}, '草稿尚未发布，无需下线');
        // Only leaving `draft` sets the time. Draft to published takes the current time;
        // unpublished to published keeps the earlier one, so the article returns to its old place
        // in the list.
        await trx
          .updateTable('news')
          .set({ an_state: to, ...(before.state === 'draft' ? { create_time: timeText(Date.now()) } : {}) })
          .where('an_id', '=', params.an_id)
          .execute();
        const after = found(await detailOf(trx, params.an_id));
        // Only state and time are logged, as a move changes nothing else.
        await audit({
          action: to === 'published' ? 'news.publish' : 'news.unpublish',
          item_type: 'news',
          item_id: params.an_id,
          school_id: null,
          before: { state: before.state, create_time: before.create_time },
          after: { state: after.state, create_time: after.create_time },
        });
        return after;
      });
      return { news };
    };
  // Both routes share one handler, with the direction fixed when they are registered.
  staffRoute(app, deps, registered, api.publishNews, moveTo('published'));
  staffRoute(app, deps, registered, api.unpublishNews, moveTo('unpublished'));
}
