/*
 * Tests sending, checking and using SMS codes against a database and an outbox directory made anew
 * for each test. Codes are read back from the outbox file, the way a phone's owner would get them.
 * Each call is given its time, counted from T0, so gaps, lifetimes and the daily number are tested
 * without waiting. Several tests send calls side by side to show that the limits hold then too.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenedDatabase } from '../db';
import { openTestDatabase } from '../testDatabase';
import {
  CODE_LIFETIME_MS,
  createSmsCodes,
  DAILY_CODES,
  OUTBOX_FILE,
  RESEND_GAP_MS,
  WRONG_TRIES,
  type SmsCodes,
} from './smsCodes';
import { smsCodesMigrations } from './smsCodesSchema';

const PHONE = '13800000004';
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
/** Two signed-in requesters. */
const ME = 1;
const SOMEONE = 2;

let opened: OpenedDatabase;
let dataDir: string;
let codes: SmsCodes;
beforeEach(async () => {
  opened = await openTestDatabase(smsCodesMigrations);
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-sms-'));
  codes = createSmsCodes(opened.db, { dataDir, toConsole: false });
});
afterEach(async () => {
  await opened.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The codes written to the outbox for a phone, oldest first. */
const sent = (phone = PHONE) => {
  // Each line is split at tabs, with the phone in the second field and the code in the third.
  // Before the first code there is no file, which counts as nothing sent.
  const file = path.join(dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split('\t'))
    .filter((p) => p[1] === phone)
    .map((p) => p[2]);
};
/**
 * Gives a well-formed code that is sure to be wrong, whatever code was drawn.
 */
const otherThan = (code: string) => (code === '123456' ? '654321' : '123456');

describe('sending', () => {
  it.each([
    ['just before the resend gap', RESEND_GAP_MS - 1, false],
    ['at the resend gap', RESEND_GAP_MS, true],
  ])('a second code %s: %s', async (_case, gap, passes) => {
    expect(await codes.send(PHONE, T0)).toBe(true);
    expect(await codes.send(PHONE, T0 + gap)).toBe(passes);
    // A refused request must also leave no line in the outbox.
    expect(sent()).toHaveLength(passes ? 2 : 1);
    // Another phone is never held up by this one.
    expect(await codes.send('13800000005', T0 + 1)).toBe(true);
  });

  it('stops at the daily number, and allows a code again once the first leaves the day', async () => {
    // The codes are exactly one resend gap apart, so the gap never refuses one and the refusal
    // after the loop can only come from the daily number.
    for (let i = 0; i < DAILY_CODES; i++) expect(await codes.send(PHONE, T0 + i * RESEND_GAP_MS)).toBe(true);
    expect(await codes.send(PHONE, T0 + DAILY_CODES * RESEND_GAP_MS)).toBe(false);
    // Exactly 24 hours after the first code is enough. The refused request added nothing, so the
    // outbox holds one code more than the daily number.
    expect(await codes.send(PHONE, T0 + 24 * 3600 * 1000)).toBe(true);
    expect(sent()).toHaveLength(DAILY_CODES + 1);
  });

  it('of several requests at once for one phone, exactly one sends a code', async () => {
    // Every connection of the pool open first, so that the requests really run side by side.
    await Promise.all(
      Array.from({ length: 8 }, () => opened.db.selectFrom('sms_codes').select('id').execute()),
    );
    const phones = ['13800000004', '13800000005', '13800000006'];
    // Twelve requests, four for each of three phones, all with the same time: three may succeed,
    // one per phone.
    const results = await Promise.all(
      phones.flatMap((phone) =>
        Array.from({ length: 4 }, () => codes.send(phone, T0).then((ok) => ({ phone, ok }))),
      ),
    );
    for (const phone of phones) {
      expect(results.filter((r) => r.phone === phone && r.ok)).toHaveLength(1);
      expect(sent(phone)).toHaveLength(1);
    }
    // One stored row per phone shows that the refused requests left none behind.
    const stored = await opened.db.selectFrom('sms_codes').select('phone').orderBy('phone').execute();
    expect(stored.map((r) => r.phone)).toEqual(phones);
  });
});

describe('checking and using', () => {
  it('tells a good code from a wrong, an expired and a used one', async () => {
    await codes.send(PHONE, T0);
    const [code] = sent();
    expect(await codes.check(PHONE, code, ME, T0 + 1)).toBe('ok');
    // The lifetime excludes its end: at exactly CODE_LIFETIME_MS the code has expired.
    expect(await codes.check(PHONE, code, ME, T0 + CODE_LIFETIME_MS)).toBe('expired');
    expect(await codes.check('13800000005', code, ME, T0 + 1)).toBe('wrong');
    expect(await codes.check(PHONE, 'abcdef', ME, T0 + 1)).toBe('wrong');
    // A refused use does not spend the code, so the next line can still use it at an earlier time.
    expect(await codes.use(PHONE, code, ME, T0 + CODE_LIFETIME_MS)).toBe(false);
    expect(await codes.use(PHONE, code, ME, T0 + 1)).toBe(true);
    expect(await codes.use(PHONE, code, ME, T0 + 2)).toBe(false);
    expect(await codes.check(PHONE, code, ME, T0 + 2)).toBe('used');
  });

  it('a code used by several requests at once is used up by one of them', async () => {
    await codes.send(PHONE, T0);
    const [code] = sent();
    const results = await Promise.all(Array.from({ length: 6 }, () => codes.use(PHONE, code, ME, T0 + 1)));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it(`voids every code of the phone for a requester after ${WRONG_TRIES} wrong entries of theirs, and only of that phone`, async () => {
    await codes.send(PHONE, T0);
    await codes.send('13800000005', T0);
    const [code] = sent();
    for (let i = 0; i < WRONG_TRIES - 1; i++)
      expect(await codes.check(PHONE, otherThan(code), ME, T0 + 1)).toBe('wrong');
    // A right entry neither spends the code nor clears the count: the single wrong one after it
    // reaches the limit.
    expect(await codes.check(PHONE, code, ME, T0 + 1)).toBe('ok');
    expect(await codes.check(PHONE, otherThan(code), ME, T0 + 1)).toBe('wrong');
    // The right code now gets the same answer as a wrong one.
    expect(await codes.check(PHONE, code, ME, T0 + 1)).toBe('wrong');
    expect(await codes.use(PHONE, code, ME, T0 + 1)).toBe(false);
    expect(await codes.check('13800000005', sent('13800000005')[0], ME, T0 + 1)).toBe('ok');
    // Someone else's entries are counted apart: the code still works for them, and a new code for me.
    expect(await codes.check(PHONE, code, SOMEONE, T0 + 1)).toBe('ok');
    await codes.send(PHONE, T0 + RESEND_GAP_MS);
    expect(await codes.check(PHONE, sent()[1], ME, T0 + RESEND_GAP_MS + 1)).toBe('ok');
  });

  it('takes entries sent at once one after the other: a burst counts no more wrong ones than it may', async () => {
    await codes.send(PHONE, T0);
    const [code] = sent();
    // The right code sits behind 40 wrong ones, so by its turn the limit has been reached and it
    // is answered as wrong too.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 40 ? code : otherThan(code)));
    const answers = await Promise.all(guesses.map((g) => codes.check(PHONE, g, ME, T0 + 1)));
    expect(answers).toEqual(Array(100).fill('wrong'));
    const misses = await opened.db.selectFrom('sms_code_misses').select(['requester_id', 'wrong']).execute();
    // The count stops at the limit: the entries after it are refused without being added.
    expect(misses).toEqual([{ requester_id: ME, wrong: WRONG_TRIES }]);
  });
});
