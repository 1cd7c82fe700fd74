/**
 * Tables of the library area:
 *   feedback_types(t_id, t_title, position, in_use)     the types, in display order; offered while in use
 *   feedback(feedback_id, user_id, phone, content, type_id, created_at)
 *                                                        stored as plain text, never rendered as HTML
 * and the indexes of the library's lists.
 */
import { idColumn, type Migration } from '../db';

export const libraryMigrations: readonly Migration[] = [
  {
    name: '080-feedback',
    async up(db, engine) {
      await db.schema
        .createTable('feedback_types')
        .addColumn('t_id', 'integer', idColumn(engine))
        .addColumn('t_title', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('feedback_id', 'integer', idColumn(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    // The orders of the student's own lists over the works tables they read.
    name: '081-library-orders',
    async up(db) {
      await db.schema
        .createIndex('works_collections_by_user_time')
        .on('works_collections')
        .columns(['user_id', 'created_at', 'aw_id'])
        .execute();
      await db.schema
        .createIndex('works_by_user_kind')
        .on('works')
        .columns(['user_id', 'awt_id', 'aw_id'])
        .execute();
      await db.schema
        .createIndex('activity_prize_works_by_work')
        .on('activity_prize_works')
        .column('aw_id')
        .execute();
    },
  },
  {
    // A type students used is retired (no longer offered) instead of deleted.
    name: '082-feedback-types-in-use',
    async up(db) {
      await db.schema
        .alterTable('feedback_types')
        .addColumn('in_use', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
];
