/** Tables of the account area: the users, the school and grade lists, and the text-message codes. */
import { idColumn, type Migration } from '../db';
import { smsCodesMigrations } from './smsCodesSchema';

const usersMigration: Migration = {
  name: '010-users',
  async up(db, engine) {
    await db.schema
      .createTable('galleries')
      .addColumn('ag_id', 'integer', idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('schools')
      .addColumn('school_id', 'integer', idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('grades')
      .addColumn('grade_id', 'integer', idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('users')
      .addColumn('user_id', 'integer', idColumn(engine))
      .addColumn('login_name', 'text', (c) => c.unique().notNull())
      .addColumn('cn_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('picurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ag_id', 'integer')
      .addColumn('school_id', 'integer')
      .addColumn('grade_id', 'integer')
      .execute();
  },
};

/** The school and grade lists keep an order of their own; a school can be taken off the list. */
const comboListsMigration: Migration = {
  name: '011-combo-lists',
  async up(db) {
    // One column per statement: SQLite adds one column at a time.
    await db.schema
      .alterTable('schools')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('schools')
      .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('grades')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** The console can disable a student (who then cannot sign in) and give a gallery a school. */
const consoleColumnsMigration: Migration = {
  name: '014-disabled-students',
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('galleries').addColumn('school_id', 'integer').execute();
  },
};

export const accountMigrations: readonly Migration[] = [
  usersMigration,
  comboListsMigration,
  consoleColumnsMigration,
  ...smsCodesMigrations,
];
