/**
 * The console's tables: staff accounts and their sessions, the second-factor rule of each role, the
 * audit log, and the per-day record of active students; and the columns the console adds to the
 * student side (feedback can be read; the indexes of the console's lists and counts).
 */
import { idColumn, type Migration } from '../db';

const staffMigration: Migration = {
  name: '100-console-staff',
  async up(db, engine) {
    await db.schema
      .createTable('staff')
      .addColumn('staff_id', 'integer', idColumn(engine))
      .addColumn('login_name', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('school_id', 'integer')
      .addColumn('teacher_id', 'integer', (c) => c.unique())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending_secret', 'text')
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_by_school').on('staff').columns(['school_id', 'staff_id']).execute();

    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('staff_sessions_by_staff')
      .on('staff_sessions')
      .columns(['staff_id', 'created_at'])
      .execute();
    await db.schema.createIndex('staff_sessions_by_age').on('staff_sessions').column('created_at').execute();

    await db.schema
      .createTable('staff_totp_policy')
      .addColumn('role', 'text', (c) => c.primaryKey())
      .addColumn('required', 'integer', (c) => c.notNull())
      .execute();
  },
};

const auditMigration: Migration = {
  name: '101-console-audit',
  async up(db, engine) {
    await db.schema
      .createTable('audit_log')
      .addColumn('audit_id', 'integer', idColumn(engine))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('item_type', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('school_id', 'integer')
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .execute();
    // Newest first, for everyone and for one school; an item's history; a staff member's changes.
    for (const [name, columns] of [
      ['audit_by_id', ['audit_id']],
      ['audit_by_school', ['school_id', 'audit_id']],
      ['audit_by_item', ['item_type', 'item_id', 'audit_id']],
      ['audit_by_staff', ['staff_id', 'audit_id']],
      ['audit_by_time', ['at']],
    ] as const)
      await db.schema
        .createIndex(name)
        .on('audit_log')
        .columns([...columns])
        .execute();
  },
};

const studentSideMigration: Migration = {
  name: '102-console-student-side',
  async up(db) {
    await db.schema.alterTable('feedback').addColumn('read_at', 'bigint').execute();
    // The console's student list, filtered and searched; the dashboard's counts.
    await db.schema.createIndex('users_by_school').on('users').columns(['school_id', 'user_id']).execute();
    await db.schema.createIndex('users_by_name').on('users').column('cn_name').execute();
    await db.schema.createIndex('works_by_created').on('works').column('created_at').execute();
    await db.schema.createIndex('works_by_review').on('works').columns(['review_state', 'deleted']).execute();
    await db.schema.createIndex('feedback_by_read').on('feedback').column('read_at').execute();
    await db.schema
      .createTable('student_days')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('school_id', 'integer')
      .addPrimaryKeyConstraint('student_days_pk', ['day', 'user_id'])
      .execute();
    await db.schema
      .createIndex('student_days_by_school')
      .on('student_days')
      .columns(['school_id', 'day'])
      .execute();
  },
};

const feedbackHandlingMigration: Migration = {
  name: '110-console-feedback-handling',
  async up(db) {
    // `read_at` is the time a feedback was handled; who handled it and their note beside it.
    await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
    await db.schema
      .alterTable('feedback')
      .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('feedback_by_type')
      .on('feedback')
      .columns(['type_id', 'feedback_id'])
      .execute();
  },
};

/** Every schema step of the console, after those of the student side's areas. */
export const consoleMigrations: readonly Migration[] = [
  staffMigration,
  auditMigration,
  studentSideMigration,
  feedbackHandlingMigration,
];
