/**
 * Tables of the text-message codes:
 *   sms_codes(id, phone, code_hash, created_at, expires_at, used, wrong, void)   (wrong and void are
 *     the phone-wide count of an earlier version: no longer counted, a code voided then stays void)
 *   sms_code_misses(code_id, requester_id, wrong)   wrong entries of one requester against a code
 */
import { idColumn, type Migration } from '../db';

export const smsCodesMigration: Migration = {
  name: '012-sms-codes',
  async up(db, engine) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('void', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  },
};

/** Wrong entries against the codes of a phone are counted here per requester (the session's user). */
export const smsCodeMissesMigration: Migration = {
  name: '013-sms-code-misses',
  async up(db) {
    await db.schema
      .createTable('sms_code_misses')
      .addColumn('code_id', 'integer', (c) => c.notNull())
      .addColumn('requester_id', 'integer', (c) => c.notNull())
      .addColumn('wrong', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_code_misses_pk', ['code_id', 'requester_id'])
      .execute();
  },
};

/** Every schema step of the text-message codes. */
export const smsCodesMigrations: readonly Migration[] = [smsCodesMigration, smsCodeMissesMigration];
