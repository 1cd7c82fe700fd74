/**
 * Text-message codes for the password change. There is no SMS gateway: each code is appended to the
 * outbox file in the data folder (and printed on the console when asked), where a tester reads it.
 *
 * Tables (smsCodesSchema.ts): sms_codes, and sms_code_misses counting the wrong entries.
 * A code is six random digits, single use, valid for five minutes. A phone gets at most one code per
 * 55 seconds and a daily number of them. Five wrong entries of one requester make every code the phone
 * had then void for that requester: the student's own entries count apart from anyone else's, so
 * nobody can void another student's codes.
 *
 * An entry is checked, counted and, at the fifth wrong one, voided in one transaction under the
 * phone's lock, so that entries sent at once are taken one after the other: of a burst, at most five
 * are compared with the codes before they are void.
 */
import { createHash, randomInt } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { changedRows, inTransaction, lockFor, type Db } from '../db';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The app offers "重新发送" 59 s after a code was sent; a resend then must pass. */
export const RESEND_GAP_MS = 55 * 1000;
export const DAILY_CODES = 10;
export const WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The lock under which the codes of one phone are checked and used. */
const LOCK = 'sms:check:';
export const OUTBOX_FILE = 'sms-outbox.txt';

/** What an entered code is: usable (and now used up), wrong, already used or expired. */
export type CodeCheck = 'ok' | 'wrong' | 'used' | 'expired';

export interface SmsCodes {
  /** Makes and "sends" a code for a phone; false when the phone had one too recently or too often today. */
  send(phone: string, now?: number): Promise<boolean>;
  /** Checks a code entered by `requester` without using it up; a wrong one counts against the requester. */
  check(phone: string, code: string, requester: number, now?: number): Promise<CodeCheck>;
  /**
   * Uses up the code (after `check` said ok); false when it was used or voided for the requester in
   * the meantime. Codes made on a transaction use the code within it.
   */
  use(phone: string, code: string, requester: number, now?: number): Promise<boolean>;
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

  /** The phone's codes that are not void for the requester. */
  const live = (on: Db, phone: string, requester: number) =>
    on
      .selectFrom('sms_codes as c')
      .leftJoin('sms_code_misses as m', (join) =>
        join.onRef('m.code_id', '=', 'c.id').on('m.requester_id', '=', requester),
      )
      .select(['c.id', 'c.used', 'c.expires_at'])
      .where('c.phone', '=', phone)
      .where('c.void', '=', 0)
      .where((eb) => eb.or([eb('m.wrong', 'is', null), eb('m.wrong', '<', WRONG_TRIES)]))
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc');

  /** The newest code of the phone with this value that is not void for the requester. */
  const find = (on: Db, phone: string, code: string, requester: number) =>
    live(on, phone, requester).where('c.code_hash', '=', hashOf(phone, code)).limit(1).executeTakeFirst();

  /** A wrong entry: one more against each of the requester's live codes of the phone. */
  const countWrong = async (trx: Db, codeIds: number[], requester: number) => {
    if (codeIds.length === 0) return;
    await trx
      .insertInto('sms_code_misses')
      .values(codeIds.map((id) => ({ code_id: id, requester_id: requester, wrong: 1 })))
      .onConflict((oc) =>
        oc.columns(['code_id', 'requester_id']).doUpdateSet((eb) => ({
          wrong: eb(eb.ref('sms_code_misses.wrong'), '+', 1),
        })),
      )
      .execute();
  };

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
    async check(phone, code, requester, now = Date.now()) {
      return inTransaction(db, async (trx) => {
        // Entries for one phone take turns: each sees the wrong ones counted before it.
        await lockFor(trx, LOCK + phone);
        const row = /^\d{6}$/.test(code) ? await find(trx, phone, code, requester) : undefined;
        if (!row) {
          // Only codes of the last day can still be entered (the older ones have long expired).
          const open = await live(trx, phone, requester)
            .where('c.created_at', '>', now - DAY_MS)
            .execute();
          await countWrong(
            trx,
            open.map((c) => c.id),
            requester,
          );
          return 'wrong';
        }
        if (row.used) return 'used';
        if (row.expires_at <= now) return 'expired';
        return 'ok';
      });
    },
    async use(phone, code, requester, now = Date.now()) {
      return inTransaction(db, async (trx) => {
        await lockFor(trx, LOCK + phone);
        const row = await find(trx, phone, code, requester);
        if (!row || row.used || row.expires_at <= now) return false;
        const result = await trx
          .updateTable('sms_codes')
          .set({ used: 1 })
          .where('id', '=', row.id)
          .where('used', '=', 0)
          .executeTakeFirst();
        return changedRows(result) === 1;
      });
    },
  };
}

/**
 * Sends a text message other than a code (a new password from the console) through the same
 * outbox. Its text is never printed on the console: it may hold a password.
 */
export async function sendTextMessage(
  dataDir: string,
  phone: string,
  text: string,
  now = Date.now(),
): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await appendFile(
    path.join(dataDir, OUTBOX_FILE),
    `${new Date(now).toISOString()}\t${phone}\t${text}\n`,
    'utf8',
  );
}
