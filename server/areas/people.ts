/**
 * The people area of the reference server: the teachers ranking with one vote per student and
 * teacher, the news articles (each detail read raises its views), and the system messages of the
 * signed-in student with their read state. Messages and votes are always the session user's own.
 *
 * Tables:
 *   teachers(atl_id, atl_name, atl_school, atl_photo — a picture stem, atl_desc, tcount)
 *   teacher_works(atw_id, atl_id → teachers, atw_url — a picture stem, atw_title, atw_desc, position)
 *   teacher_votes(atl_id → teachers, user_id → users, created_at), one row per student and teacher
 *   news_types(ant_id, ant_name)
 *   news(an_id, an_title, an_content — editor markup, an_pic — a picture stem or '', see_count — the
 *        views stored so far (they are stored in batches), create_time)
 *   news_type_links(an_id → news, ant_id → news_types, position); the first type is the list's tag
 *   news_resources(anr_id, an_id → news, anr_url — a picture stem, anr_desc, position)
 *   messages(am_id, user_id → users, am_content, create_time, read_status 0 unread / 1 read, deleted)
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import { changedRows, engineOf, idColumn, inTransaction, lockFor, type Db, type Migration } from '../db';
import { need, route } from '../route';
import { api } from '../../src/core/api';
import { createViewTally } from '../viewTally';
import {
  dayBefore,
  newsPictureStem,
  NEWS_TYPES,
  seedMessages,
  seedNews,
  seedPeoplePictures,
  seedTeachers,
  teacherPhotoStem,
  teacherWorkStem,
  DEMO_STUDENT,
} from './peopleSeed';

const PAGE_MAX = 100_000;
/** The largest page any list of this area returns; larger limits are cut to it. */
export const PEOPLE_PAGE_CAP = 50;

function pageOf(currPage: string | undefined, limit: string | undefined, names: [string, string]) {
  const page = need.int(currPage, names[0], 1, PAGE_MAX);
  const size = Math.min(need.int(limit, names[1], 1, 1000), PEOPLE_PAGE_CAP);
  return { page, size, offset: (page - 1) * size };
}

const pageCount = (total: number, size: number) => Math.ceil(total / size);

const migration: Migration = {
  name: '060-people',
  async up(db, engine) {
    await db.schema
      .createTable('teachers')
      .addColumn('atl_id', 'integer', idColumn(engine))
      .addColumn('atl_name', 'text', (c) => c.notNull())
      .addColumn('atl_school', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('atl_photo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('atl_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tcount', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`tcount >= 0`),
      )
      .execute();
    await db.schema.createIndex('teachers_rank').on('teachers').columns(['tcount desc', 'atl_id']).execute();
    await db.schema
      .createTable('teacher_works')
      .addColumn('atw_id', 'integer', idColumn(engine))
      .addColumn('atl_id', 'integer', (c) => c.notNull().references('teachers.atl_id'))
      .addColumn('atw_url', 'text', (c) => c.notNull())
      .addColumn('atw_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('atw_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('teacher_works_by_teacher')
      .on('teacher_works')
      .columns(['atl_id', 'position'])
      .execute();
    await db.schema
      .createTable('teacher_votes')
      .addColumn('atl_id', 'integer', (c) => c.notNull().references('teachers.atl_id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('teacher_votes_pkey', ['atl_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('news_types')
      .addColumn('ant_id', 'integer', idColumn(engine))
      .addColumn('ant_name', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('news')
      .addColumn('an_id', 'integer', idColumn(engine))
      .addColumn('an_title', 'text', (c) => c.notNull())
      .addColumn('an_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('an_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('see_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('news_type_links')
      .addColumn('an_id', 'integer', (c) => c.notNull().references('news.an_id'))
      .addColumn('ant_id', 'integer', (c) => c.notNull().references('news_types.ant_id'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('news_type_links_pkey', ['an_id', 'ant_id'])
      .execute();
    await db.schema
      .createTable('news_resources')
      .addColumn('anr_id', 'integer', idColumn(engine))
      .addColumn('an_id', 'integer', (c) => c.notNull().references('news.an_id'))
      .addColumn('anr_url', 'text', (c) => c.notNull())
      .addColumn('anr_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('news_resources_by_news')
      .on('news_resources')
      .columns(['an_id', 'position'])
      .execute();
    await db.schema
      .createTable('messages')
      .addColumn('am_id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
      .addColumn('am_content', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('read_status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`read_status IN (0, 1)`),
      )
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('messages_by_user')
      .on('messages')
      .columns(['user_id', 'deleted', 'create_time desc', 'am_id desc'])
      .execute();
  },
};

const indexes: Migration = {
  name: '061-people-orders',
  async up(db) {
    // The news list's order, newest first.
    await db.schema.createIndex('news_by_time').on('news').columns(['create_time', 'an_id']).execute();
    // An article's types in their order: its tag in the list, all of them in the detail.
    await db.schema
      .createIndex('news_type_links_by_news')
      .on('news_type_links')
      .columns(['an_id', 'position', 'ant_id'])
      .execute();
    // The unread badge counts only the unread messages of one student.
    await db.schema
      .createIndex('messages_unread')
      .on('messages')
      .columns(['user_id', 'deleted', 'read_status'])
      .execute();
  },
};

async function seed(deps: AreaDeps): Promise<void> {
  await seedPeoplePictures(deps);
  const now = Date.now();
  await inTransaction(deps.db, async (db) => {
    const teachers = seedTeachers();
    await db
      .insertInto('teachers')
      .values(
        teachers.map((t) => ({
          atl_id: t.atl_id,
          atl_name: t.atl_name,
          atl_school: t.atl_school,
          atl_photo: teacherPhotoStem(t.atl_id),
          atl_desc: t.atl_desc,
          tcount: t.tcount,
        })),
      )
      .execute();
    const works = teachers.flatMap((t) =>
      t.works.map((w, k) => ({
        atl_id: t.atl_id,
        atw_url: teacherWorkStem(w.pic),
        atw_title: w.title,
        atw_desc: w.desc,
        position: k,
      })),
    );
    if (works.length > 0) await db.insertInto('teacher_works').values(works).execute();
    const votes = teachers
      .filter((t) => t.votedByDemo)
      .map((t) => ({ atl_id: t.atl_id, user_id: DEMO_STUDENT, created_at: now }));
    if (votes.length > 0) await db.insertInto('teacher_votes').values(votes).execute();

    await db
      .insertInto('news_types')
      .values(NEWS_TYPES.map((ant_name, i) => ({ ant_id: i + 1, ant_name })))
      .execute();
    const articles = seedNews();
    await db
      .insertInto('news')
      .values(
        articles.map((n) => {
          // The hostile article is the newest, so it is on the first page.
          const days = n.an_id === articles.length ? 0 : n.an_id;
          return {
            an_id: n.an_id,
            an_title: n.an_title,
            an_content: n.an_content,
            an_pic: n.pic === null ? '' : newsPictureStem(n.pic),
            see_count: n.see_count,
            create_time: dayBefore(now, days),
          };
        }),
      )
      .execute();
    await db
      .insertInto('news_type_links')
      .values(
        articles.flatMap((n) => n.types.map((t, k) => ({ an_id: n.an_id, ant_id: t + 1, position: k }))),
      )
      .execute();
    const resources = articles.flatMap((n) =>
      n.resources.map((r, k) => ({
        an_id: n.an_id,
        anr_url: newsPictureStem(r.pic),
        anr_desc: r.desc,
        position: k,
      })),
    );
    if (resources.length > 0) await db.insertInto('news_resources').values(resources).execute();

    // The messages keep the ids of their place in the list (the demo and its checks name them).
    await db
      .insertInto('messages')
      .values(
        seedMessages().map((m, i) => ({
          am_id: i + 1,
          user_id: m.user,
          am_content: m.content,
          create_time: dayBefore(now, i, 10),
          read_status: m.unread ? 0 : 1,
        })),
      )
      .execute();
  });
}

/**
 * Whether `text` occurs in the column, exactly as typed (letter case included) on every engine: no
 * wildcard characters, so the input is never read as a pattern.
 */
function contains(db: Db, column: Expression<string>, text: string): Expression<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`strpos(${column}, ${text}) > 0`
    : sql<SqlBool>`instr(${column}, ${text}) > 0`;
}

async function routes(app: FastifyInstance, { db }: AreaDeps): Promise<void> {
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

  // One order for the home block and the list: votes, then id, so pages never overlap.
  const ranked = (limit: number, offset: number) =>
    db
      .selectFrom('teachers')
      .select(['atl_id', 'atl_name', 'atl_school', 'atl_photo', 'atl_desc', 'tcount'])
      .orderBy('tcount', 'desc')
      .orderBy('atl_id')
      .limit(limit)
      .offset(offset)
      .execute();

  route(app, db, api.findHotTeacher, async ({ fields }) => {
    const limit = Math.min(need.int(fields.limit, 'limit', 1, 1000), PEOPLE_PAGE_CAP);
    const rows = await ranked(limit, 0);
    return {
      list: rows.map((t) => ({
        atl_id: t.atl_id,
        atl_name: t.atl_name,
        atl_school: t.atl_school,
        atl_photo: t.atl_photo,
        tcount: t.tcount,
      })),
    };
  });

  route(app, db, api.findTeacherList, async ({ fields, userId }) => {
    const { size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const rows = await ranked(size, offset);
    const { n: total } = await db
      .selectFrom('teachers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const ids = rows.map((t) => t.atl_id);
    const voted = new Set<number>();
    const works = new Map<number, { atw_url: string; atw_title: string; atw_desc: string }[]>();
    if (ids.length > 0) {
      const votes = await db
        .selectFrom('teacher_votes')
        .select('atl_id')
        .where('user_id', '=', userId)
        .where('atl_id', 'in', ids)
        .execute();
      for (const v of votes) voted.add(v.atl_id);
      const shown = await db
        .selectFrom('teacher_works')
        .select(['atl_id', 'atw_url', 'atw_title', 'atw_desc'])
        .where('atl_id', 'in', ids)
        .orderBy('atl_id')
        .orderBy('position')
        .orderBy('atw_id')
        .execute();
      for (const { atl_id, ...w } of shown) works.set(atl_id, [...(works.get(atl_id) ?? []), w]);
    }
    return {
      list: rows.map((t) => ({
        ...t,
        is_vote: voted.has(t.atl_id) ? 1 : 0,
        works: works.get(t.atl_id) ?? [],
      })),
      page: { start: offset, totalPageCount: pageCount(total, size) },
    };
  });

  /**
   * One vote per student and teacher: the vote row and the count change together, and a vote the
   * database already holds changes nothing. Votes for one teacher take turns, so that the count
   * always equals the seeded count plus the votes stored.
   */
  const vote = (atlId: number, userId: number) =>
    inTransaction(db, async (trx) => {
      await lockFor(trx, 'people:vote:' + atlId);
      const teacher = await trx
        .selectFrom('teachers')
        .select('atl_id')
        .where('atl_id', '=', atlId)
        .executeTakeFirst();
      if (!teacher) return false;
      const added = await trx
        .insertInto('teacher_votes')
        .values({ atl_id: atlId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['atl_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (changedRows(added) === 0) return false;
      await trx
        .updateTable('teachers')
        .set((eb) => ({ tcount: eb('tcount', '+', 1) }))
        .where('atl_id', '=', atlId)
        .execute();
      return true;
    });

  route(app, db, api.teacherVote, async ({ fields, userId }) => {
    const atlId = need.id(fields.atl_id, 'atl_id');
    return { success: (await vote(atlId, userId)) ? 1 : 0 };
  });

  const newsWhere = (name: string) =>
    db
      .selectFrom('news as n')
      .$if(name !== '', (q) => q.where((eb) => contains(db, eb.ref('n.an_title'), name)));

  /** An article with this read counted among its views. */
  const readNews = async (anId: number) => {
    const row = await views.read(() =>
      db
        .selectFrom('news')
        .select(['an_title', 'an_content', 'see_count', 'create_time'])
        .where('an_id', '=', anId)
        .executeTakeFirst(),
    );
    if (!row) return undefined;
    views.add(anId);
    return { ...row, see_count: row.see_count + views.unstored(anId) };
  };

  route(app, db, api.findNewsList, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const name = need.text(fields['form.name'] ?? '', 'form.name', 50, true).trim();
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
    const anId = need.id(fields.an_id, 'an_id');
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

  /** The messages a student sees: their own, not deleted. */
  const visible = (trx: Db, user: number) =>
    trx.selectFrom('messages').where('user_id', '=', user).where('deleted', '=', 0);
  const count = async (q: ReturnType<typeof visible>) =>
    (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  route(app, db, api.findMessageList, async ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const total = await count(visible(db, userId));
    const list = await visible(db, userId)
      .select(['am_id', 'create_time', 'am_content', 'read_status'])
      .orderBy('create_time', 'desc')
      .orderBy('am_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return { list, basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) } };
  });

  route(app, db, api.updateMessageStatus, async ({ fields, userId }) => {
    const id = need.id(fields.am_id, 'am_id');
    const done = await db
      .updateTable('messages')
      .set({ deleted: 1 })
      .where('am_id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return { success: changedRows(done) > 0 ? 1 : 0 };
  });

  route(app, db, api.findMessageByAmId, async ({ fields, userId }) => {
    const id = need.id(fields.am_id, 'am_id');
    const message = await inTransaction(db, async (trx) => {
      const row = await visible(trx, userId)
        .select(['create_time', 'am_content'])
        .where('am_id', '=', id)
        .executeTakeFirst();
      if (row)
        await trx
          .updateTable('messages')
          .set({ read_status: 1 })
          .where('am_id', '=', id)
          .where('user_id', '=', userId)
          .where('deleted', '=', 0)
          .execute();
      return row;
    });
    return message ? { message } : {};
  });

  route(app, db, api.findNoReadCount, async ({ userId }) => ({
    count: await count(visible(db, userId).where('read_status', '=', 0)),
  }));
}

export const peopleArea: Area = {
  name: 'people',
  migrations: [migration, indexes],
  seed,
  routes,
};
