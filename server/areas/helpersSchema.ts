/**
 * Tables of the shared helpers' area:
 *   famous_artists(ata_id, ata_name, ata_desc)
 *   famous_works(afw_id, afw_pic — a picture stem served as is, afw_name, ata_id → famous_artists,
 *                awt_id 1 fine art / 2 calligraphy / 3 photography, awc_name, width, height, years, afw_desc)
 *   work_forwards(aw_id, user_id, type, created_at)  counted in the works area's works_counts
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from '../db';

/**
 * The first step makes famous_artists and famous_works, the second work_forwards. Neither refers
 * to the other's tables.
 */
export const helpersMigrations: readonly Migration[] = [
  {
    name: '025-famous-works',
    async up(db, engine) {
      // Has to come before famous_works, whose ata_id references this table's key.
      await db.schema
        .createTable('famous_artists')
        .addColumn('ata_id', 'integer', idColumn(engine))
        .addColumn('ata_name', 'text', (c) => c.notNull())
        .addColumn('ata_desc', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The check on awt_id makes the database refuse a kind such as 0 or 4. Sizes and years are
      // text that defaults to '', so a work without them holds an empty string and no null.
      await db.schema
        .createTable('famous_works')
        .addColumn('afw_id', 'integer', idColumn(engine))
        .addColumn('afw_pic', 'text', (c) => c.notNull())
        .addColumn('afw_name', 'text', (c) => c.notNull())
        .addColumn('ata_id', 'integer', (c) => c.notNull().references('famous_artists.ata_id'))
        .addColumn('awt_id', 'integer', (c) => c.notNull().check(sql`awt_id IN (1, 2, 3)`))
        .addColumn('awc_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('width', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('years', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('afw_desc', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // With awt_id first and afw_id second, the works of one kind can be read in id order from
      // the index, without a separate sort.
      await db.schema
        .createIndex('famous_works_by_kind')
        .on('famous_works')
        .columns(['awt_id', 'afw_id'])
        .execute();
      // The same pairing for one artist's works: equality on ata_id, then order or a cursor on
      // afw_id.
      await db.schema
        .createIndex('famous_works_by_artist')
        .on('famous_works')
        .columns(['ata_id', 'afw_id'])
        .execute();
    },
  },
  {
    name: '026-forwards',
    async up(db, engine) {
      // aw_id and user_id carry no foreign key, and no unique key covers them, so the same user
      // forwarding one work twice leaves two rows under separate forward_id values.
      await db.schema
        .createTable('work_forwards')
        .addColumn('forward_id', 'integer', idColumn(engine))
        .addColumn('aw_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds the forwards of one work without scanning the table.
      await db.schema.createIndex('work_forwards_by_work').on('work_forwards').column('aw_id').execute();
    },
  },
];
