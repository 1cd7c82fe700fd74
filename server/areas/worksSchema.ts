/**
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
import { hiddenCommentsMigration } from './hiddenComments';
import { sql, type Kysely } from 'kysely';
import { idColumn, type Engine, type Migration } from '../db';
import { worksCountsMigration } from './worksCounts';

/** A table of one row per user and work, with the moment it was written. */
const perUserAndWork = (db: Kysely<unknown>, name: string) =>
  db.schema
    .createTable(name)
    .addColumn('aw_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull());

export const worksMigrations: readonly Migration[] = [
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
  // the same step in each area with comments: it runs once, whichever areas the server has
  hiddenCommentsMigration,
];
