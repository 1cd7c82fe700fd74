/**
 * Tables of the introductions area:
 *   intro_types(awc_id, awc_name, position, retired)   a retired type is offered for no new introduction
 *                                                     and not in the app's filter; its introductions keep it
 *   intro_writers(writer_id, cn_name, school_name, picurl, atl_id → teachers or null)
 *                 the teachers who write introductions, as the app shows them; a writer with a teacher
 *                 profile is that teacher's (the console keeps name, school and picture in step)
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
 * The counts and what moves them: introductionsCounts.ts.
 */
import { hiddenCommentsMigration } from './hiddenComments';
import { sql } from 'kysely';
import { idColumn, type Db, type Migration } from '../db';
import { recountIntroductions } from './introductionsCounts';

export const introductionsMigrations: readonly Migration[] = [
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
  // the same step in each area with comments: it runs once, whichever areas the server has
  hiddenCommentsMigration,
  {
    name: '072-introductions-publishing',
    async up(db) {
      await db.schema
        .alterTable('intro_types')
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('intro_writers').addColumn('atl_id', 'integer').execute();
      await db.schema
        .createIndex('intro_writers_by_teacher')
        .on('intro_writers')
        .column('atl_id')
        .unique()
        .execute();
      // A writer's own introductions in the console, newest first.
      await db.schema
        .createIndex('introductions_by_writer')
        .on('introductions')
        .columns(['writer_id', 'aiw_id'])
        .execute();
    },
  },
];
