/**
 * Text-message codes for the password change. There is no SMS gateway: each code is appended to the
 * outbox file in the data folder (and printed on the console when asked), where a tester reads it.
 *
 * Table:
 *   sms_codes(id, phone, code_hash, created_at, expires_at, used, wrong, void)
 * A code is six random digits, single use, valid for five minutes. A phone gets at most one code per
 * 55 seconds and a daily number of them; five wrong entries make all its codes void.
 */
import { createHash, randomInt } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { changedRows, idColumn, inTransaction, lockFor, type Db, type Migration } from '../db';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The app offers "重新发送" 59 s after a code was sent; a resend then must pass. */
export const RESEND_GAP_MS = 55 * 1000;
export const DAILY_CODES = 10;
export const WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
export const OUTBOX_FILE = 'sms-outbox.txt';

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

/** What an entered code is: usable (and now used up), wrong, already used or expired. */
export type CodeCheck = 'ok' | 'wrong' | 'used' | 'expired';

export interface SmsCodes {
  /** Makes and "sends" a code for a phone; false when the phone had one too recently or too often today. */
  send(phone: string, now?: number): Promise<boolean>;
  /** Checks an entered code without using it up. */
  check(phone: string, code: string, now?: number): Promise<CodeCheck>;
  /**
   * Uses up the code (after `check` said ok); false when it was used in the meantime. Codes made on
   * a transaction use the code within it.
   */
  use(phone: string, code: string, now?: number): Promise<boolean>;
}

const hashOf = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}\n${code}`).digest('hex');

export function createSmsCodes(
  db: Db,
  options: { dataDir: string; toConsole: boolean; write?: (line: string) => void },
): SmsCodes {
  const outbox = path.join(options.dataDir, OUTBOX_FILE);
  const print = options.write ?? ((line: string) => process.stdout.write(line + '\n'));

  /** Codes of the phone made within (since, now]. */
  const recent = async (trx: Db, phone: string, since: number, now: number) =>
    (
      await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .where('created_at', '<=', now)
        .executeTakeFirstOrThrow()
    ).n;

  const find = (phone: string, code: string) =>
    db
      .selectFrom('sms_codes')
      .select(['id', 'used', 'expires_at'])
      .where('phone', '=', phone)
      .where('code_hash', '=', hashOf(phone, code))
      .where('void', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  return {
    async send(phone, now = Date.now()) {
      const made = await inTransaction(db, async (trx) => {
        // Requests for one phone take turns, so that two at once cannot both pass the limits.
        await lockFor(trx, 'sms:send:' + phone);
        if (
          (await recent(trx, phone, now - RESEND_GAP_MS, now)) > 0 ||
          (await recent(trx, phone, now - DAY_MS, now)) >= DAILY_CODES
        )
          return null;
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await trx
          .insertInto('sms_codes')
          .values({
            phone,
            code_hash: hashOf(phone, code),
            created_at: now,
            expires_at: now + CODE_LIFETIME_MS,
          })
          .execute();
        return code;
      });
      if (made === null) return false;
      const line = `${new Date(now).toISOString()}\t${phone}\t${made}`;
      await mkdir(options.dataDir, { recursive: true });
      await appendFile(outbox, line + '\n', 'utf8');
      if (options.toConsole) print(`SMS code for ${phone}: ${made}`);
      return true;
    },
    async check(phone, code, now = Date.now()) {
      const row = /^\d{6}$/.test(code) ? await find(phone, code) : undefined;
      if (!row) {
        await inTransaction(db, async (trx) => {
          await trx
            .updateTable('sms_codes')
            .set((eb) => ({ wrong: eb('wrong', '+', 1) }))
            .where('phone', '=', phone)
            .where('void', '=', 0)
            .execute();
          await trx
            .updateTable('sms_codes')
            .set({ void: 1 })
            .where('phone', '=', phone)
            .where('wrong', '>=', WRONG_TRIES)
            .execute();
        });
        return 'wrong';
      }
      if (row.used) return 'used';
      if (row.expires_at <= now) return 'expired';
      return 'ok';
    },
    async use(phone, code, now = Date.now()) {
      const row = await find(phone, code);
      if (!row || row.used || row.expires_at <= now) return false;
      const result = await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .executeTakeFirst();
      return changedRows(result) === 1;
    },
  };
}
