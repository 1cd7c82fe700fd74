/**
 * Tables of the people area:
 *   teachers(atl_id, atl_name, atl_school, atl_photo — a picture stem, atl_desc, tcount)
 *   teacher_works(atw_id, atl_id → teachers, atw_url — a picture stem, atw_title, atw_desc, position)
 *   teacher_votes(atl_id → teachers, user_id → users, created_at), one row per student and teacher
 *   news_types(ant_id, ant_name)
 *   news(an_id, an_title, an_content — editor markup, an_pic — a picture stem or '', see_count — the
 *        views stored so far (they are stored in batches), create_time, an_state — draft, published
 *        or unpublished: students see only the published ones)
 *   news_type_links(an_id → news, ant_id → news_types, position); the first type is the list's tag
 *   news_resources(anr_id, an_id → news, anr_url — a picture stem, anr_desc, position)
 *   messages(am_id, user_id → users, am_content, create_time, read_status 0 unread / 1 read, deleted)
 *   notices and the copies they write into messages: messageNotices.ts
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from '../db';
import { noticesMigration } from './messageNotices';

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

/** Articles written in the console start as drafts; the ones there were are published. */
const newsStates: Migration = {
  name: '063-news-states',
  async up(db) {
    await db.schema
      .alterTable('news')
      .addColumn('an_state', 'text', (c) => c.notNull().defaultTo('published'))
      .execute();
    await db.schema
      .createIndex('news_by_state_time')
      .on('news')
      .columns(['an_state', 'create_time', 'an_id'])
      .execute();
  },
};

export const peopleMigrations: readonly Migration[] = [migration, indexes, noticesMigration, newsStates];
