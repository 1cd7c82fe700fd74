/**
 * Notices: one system message written by staff to many students at once (a school, a grade of a
 * school, every student). Each student's copy is a row of `messages` naming its notice; a copy is
 * shown only once its notice is sent, so a notice written in batches reaches every student at the
 * same moment, or none of them if it fails:
 *
 *   notices(notice_id, title, content, target 'student' | 'grade' | 'school' | 'all', target_id — the
 *           student or grade, target_name — who it is for in words, school_id — the school a notice is bound to (null: every school),
 *           staff_id, staff_name, created_at ms, state 'sending' | 'sent' | 'failed', recipients —
 *           the students it is for, written — the copies written so far, cursor — the last student
 *           id written, failure — why it failed)
 *   messages.notice_id   the notice of a copy (null for a message of one student); one copy per
 *                        notice and student (a notice sent again never writes a second)
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { idColumn, type Migration } from '../db';
import type { Tables } from '../tables';

export const noticesMigration: Migration = {
  name: '062-message-notices',
  async up(db, engine) {
    await db.schema
      .createTable('notices')
      .addColumn('notice_id', 'integer', idColumn(engine))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer')
      .addColumn('target_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('school_id', 'integer')
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('written', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('notices_by_school')
      .on('notices')
      .columns(['school_id', 'notice_id'])
      .execute();
    await db.schema.alterTable('messages').addColumn('notice_id', 'integer').execute();
    await db.schema
      .createIndex('messages_by_notice')
      .on('messages')
      .columns(['notice_id', 'user_id'])
      .unique()
      .execute();
    await db.schema
      .createIndex('messages_notice_reads')
      .on('messages')
      .columns(['notice_id', 'read_status'])
      .execute();
  },
};

/** The condition on `messages` rows that a student sees them: a message of their own, or a copy of a sent notice. */
export function shownCopy(eb: ExpressionBuilder<Tables, 'messages'>): Expression<SqlBool> {
  return eb.or([
    eb('messages.notice_id', 'is', null),
    eb.exists(
      eb
        .selectFrom('notices as n')
        .select('n.notice_id')
        .whereRef('n.notice_id', '=', 'messages.notice_id')
        .where('n.state', '=', 'sent'),
    ),
  ]);
}
