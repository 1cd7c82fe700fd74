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
import type { Db, Migration } from '../db';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The app offers "重新发送" 59 s after a code was sent; a resend then must pass. */
export const RESEND_GAP_MS = 55 * 1000;
export const DAILY_CODES = 10;
export const WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
export const OUTBOX_FILE = 'sms-outbox.txt';

export const smsCodesMigration: Migration = {
  name: '012-sms-codes',
  up(db) {
    db.exec(`CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      wrong INTEGER NOT NULL DEFAULT 0,
      void INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at)`);
  },
};

/** What an entered code is: usable (and now used up), wrong, already used or expired. */
export type CodeCheck = 'ok' | 'wrong' | 'used' | 'expired';

export interface SmsCodes {
  /** Makes and "sends" a code for a phone; false when the phone had one too recently or too often today. */
  send(phone: string, now?: number): Promise<boolean>;
  /** Checks an entered code without using it up. */
  check(phone: string, code: string, now?: number): CodeCheck;
  /** Uses up the code (after `check` said ok); false when it was used in the meantime. */
  use(phone: string, code: string, now?: number): boolean;
}

const hashOf = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}\n${code}`).digest('hex');

export function createSmsCodes(
  db: Db,
  options: { dataDir: string; toConsole: boolean; write?: (line: string) => void },
): SmsCodes {
  const recent = db.prepare(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ? AND created_at <= ?',
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const matching = db.prepare(
    `SELECT id, used, expires_at FROM sms_codes
      WHERE phone = ? AND code_hash = ? AND void = 0 ORDER BY created_at DESC LIMIT 1`,
  );
  const countWrong = db.prepare('UPDATE sms_codes SET wrong = wrong + 1 WHERE phone = ? AND void = 0');
  const voidWorn = db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND wrong >= ?');
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0');
  const outbox = path.join(options.dataDir, OUTBOX_FILE);
  const print = options.write ?? ((line: string) => process.stdout.write(line + '\n'));

  const find = (phone: string, code: string) =>
    matching.get(phone, hashOf(phone, code)) as { id: number; used: number; expires_at: number } | undefined;

  return {
    async send(phone, now = Date.now()) {
      const made = db.transaction(() => {
        const n = (since: number) => (recent.get(phone, since, now) as { n: number }).n;
        if (n(now - RESEND_GAP_MS) > 0 || n(now - DAY_MS) >= DAILY_CODES) return null;
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        insert.run(phone, hashOf(phone, code), now, now + CODE_LIFETIME_MS);
        return code;
      })();
      if (made === null) return false;
      const line = `${new Date(now).toISOString()}\t${phone}\t${made}`;
      await mkdir(options.dataDir, { recursive: true });
      await appendFile(outbox, line + '\n', 'utf8');
      if (options.toConsole) print(`SMS code for ${phone}: ${made}`);
      return true;
    },
    check(phone, code, now = Date.now()) {
      const row = /^\d{6}$/.test(code) ? find(phone, code) : undefined;
      if (!row) {
        db.transaction(() => {
          countWrong.run(phone);
          voidWorn.run(phone, WRONG_TRIES);
        })();
        return 'wrong';
      }
      if (row.used) return 'used';
      if (row.expires_at <= now) return 'expired';
      return 'ok';
    },
    use(phone, code, now = Date.now()) {
      const row = find(phone, code);
      if (!row || row.used || row.expires_at <= now) return false;
      return useCode.run(row.id).changes === 1;
    },
  };
}
