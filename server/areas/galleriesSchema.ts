/**
 * Tables of the galleries area:
 *   works_collections(aw_id, user_id, created_at)  one row per collected work per user
 *   gallery_teacher_works(aw_id → works, cn_name)           works of the gallery's teachers, by teacher name
 *   famous_works.withdrawn                          1 once a famous work is no longer shown
 *   famous_comments(afwc_id, afw_id, user_id, afwc_type, afwc_content, to_cn_name, to_afwc_content,
 *                   created_at)                     read-only comments on famous works
 *   famous_comment_counts(afw_id, comment_count)    the number of comments of each famous work
 *   history_chapters(ahy_id, book 1 world / 2 Chinese, ahy_title, position, withdrawn)
 *   history_sections(ahs_id, ahy_id, parent_id — NULL for a section, else its section, ahy_title,
 *                    ahy_content, position, withdrawn)
 *                                                   withdrawn: 1 once staff took it out of the catalog
 *   history_section_artists(ahs_id, ata_id, position)  the artists whose works represent a section
 *   history_section_works(ahs_id, afw_id, position)    the works of those artists that the section shows
 */
import { hiddenCommentsMigration } from './hiddenComments';
import { sql, type Kysely } from 'kysely';
import { idColumn, tableExists, type Db, type Engine, type Migration } from '../db';
import { recountGalleries } from './galleriesCounts';

export const galleriesMigrations: readonly Migration[] = [
  {
    name: '032-works-collections',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('works_collections')
        .addColumn('aw_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('works_collections_pkey', ['user_id', 'aw_id'])
        .execute();
      await db.schema
        .createIndex('works_collections_by_work')
        .on('works_collections')
        .column('aw_id')
        .execute();
    },
  },
  {
    name: '033-gallery-lists',
    async up(db: Kysely<unknown>, engine: Engine) {
      await db.schema
        .createTable('gallery_teacher_works')
        .addColumn('aw_id', 'integer', (c) => c.primaryKey())
        .addColumn('cn_name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('famous_comments')
        .addColumn('afwc_id', 'integer', idColumn(engine))
        .addColumn('afw_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('afwc_type', 'integer', (c) => c.notNull().check(sql`afwc_type IN (0, 1)`))
        .addColumn('afwc_content', 'text', (c) => c.notNull())
        .addColumn('to_cn_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('to_afwc_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('famous_comments_by_work')
        .on('famous_comments')
        .columns(['afw_id', 'afwc_id'])
        .execute();
      await db.schema
        .createTable('history_chapters')
        .addColumn('ahy_id', 'integer', idColumn(engine))
        .addColumn('book', 'integer', (c) => c.notNull().check(sql`book IN (1, 2)`))
        .addColumn('ahy_title', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('history_sections')
        .addColumn('ahs_id', 'integer', idColumn(engine))
        .addColumn('ahy_id', 'integer', (c) => c.notNull().references('history_chapters.ahy_id'))
        .addColumn('parent_id', 'integer', (c) => c.references('history_sections.ahs_id'))
        .addColumn('ahy_title', 'text', (c) => c.notNull())
        .addColumn('ahy_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('history_sections_by_chapter')
        .on('history_sections')
        .columns(['ahy_id', 'position'])
        .execute();
      for (const [name, other] of [
        ['history_section_artists', 'ata_id'],
        ['history_section_works', 'afw_id'],
      ] as const)
        await db.schema
          .createTable(name)
          .addColumn('ahs_id', 'integer', (c) => c.notNull().references('history_sections.ahs_id'))
          .addColumn(other, 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${name}_pkey`, ['ahs_id', other])
          .execute();
      // A server without the famous works' area has no famous works to withdraw.
      if (await tableExists(db as Db, 'famous_works'))
        await db.schema
          .alterTable('famous_works')
          .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
    },
  },
  {
    name: '035-famous-comment-counts',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('famous_comment_counts')
        .addColumn('afw_id', 'integer', (c) => c.primaryKey())
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await recountGalleries(db as Db);
    },
  },
  // the same step in each area with comments: it runs once, whichever areas the server has
  hiddenCommentsMigration,
  {
    name: '125-history-withdrawal',
    async up(db: Kysely<unknown>) {
      for (const table of ['history_chapters', 'history_sections'])
        await db.schema
          .alterTable(table)
          .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
    },
  },
];
