/**
 * Table of the creation area:
 *   works_kinds(id, name, position)   the kinds a work can have, in the order the app offers them
 */
import type { Migration } from '../db';

const KINDS: readonly { id: number; name: string }[] = [
  { id: 1, name: '美术' },
  { id: 2, name: '书法' },
  { id: 3, name: '摄影' },
];

export const creationMigrations: readonly Migration[] = [
  {
    name: '040-works-kinds',
    async up(db) {
      // The kinds' ids are given here, never by the database.
      await db.schema
        .createTable('works_kinds')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .withTables<{ works_kinds: { id: number; name: string; position: number } }>()
        .insertInto('works_kinds')
        .values(KINDS.map((k, i) => ({ id: k.id, name: k.name, position: i })))
        .execute();
    },
  },
];
