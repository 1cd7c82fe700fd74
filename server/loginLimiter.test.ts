/*
 * Runs the sign-in limiter against a real test database, with time driven by hand and small
 * limits, so that each rule can be reached in a few attempts. The tests share one database whose
 * failure and attempt rows are emptied before each test; several limiters built on it therefore
 * count together, as server processes would. Most tests record failures through `fail` and then
 * look at whether one more `begin` starts, is refused with a time, or stays pending. The second
 * group gives two limiters a connection each where the engine allows, and checks that limits and
 * waiting hold across both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './db';
import {
  ATTEMPT_STALE_MS,
  createLoginLimiter,
  limitKeys,
  lockKeys,
  loginLimitsMigrations,
  PURGE_EVERY_FAILURES,
  type LoginLimits,
  type LoginStart,
} from './loginLimiter';
import { createTestDatabase, openTestDatabase, testDatabaseUrl } from './testDatabase';

/**
 * Time stands still until `advance` is called, so failures made in a loop share one timestamp and
 * stay in their window however slowly the database answers.
 */
function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/**
 * The pair limit is below the name's, and the name's below the address's, so spreading failures
 * over names or addresses reaches one rule alone: five addresses put 5 on a name but 1 on each
 * pair. The name's window is ten times the others, which lets a test outlive the short ones.
 */
const limits: LoginLimits = {
  pair: { limit: 3, windowMs: 1000 },
  address: { limit: 6, windowMs: 1000 },
  name: { limit: 5, windowMs: 10_000 },
  device: { limit: 3, windowMs: 1000 },
};

type Limiter = ReturnType<typeof createLoginLimiter>;
const started = (s: LoginStart) => 'attempt' in s;

/**
 * A failure that started writes three rows, one for each key of the attempt; a refused one writes
 * nothing. The result tells whether the password would have been tested at all.
 */
async function fail(limiter: Limiter, name: string, address: string, device?: string) {
  const s = await limiter.begin(name, address, device);
  if ('attempt' in s) await s.attempt.finish(false);
  return started(s);
}

/** Whether a promise is still pending after a few rounds of waiting (several pauses of the waiters). */
async function pendingAfterAWhile(p: Promise<unknown>): Promise<boolean> {
  // A new symbol equals no other value, so nothing `p` resolves to can be mistaken for the timer.
  const still = Symbol('pending');
  // This is real time, unlike the limiter's clock: a waiter pauses 25 to 50 ms between checks, so
  // 150 ms leaves room for several. The race does not cancel `p`, which callers still await
  // afterwards.
  const timer = new Promise((resolve) => setTimeout(() => resolve(still), 150));
  return (await Promise.race([p, timer])) === still;
}

let db: Db;
let closeDb: () => Promise<void>;

/** Forgets every failure and attempt, as a limiter on a database of its own would start. */
async function emptyLimits() {
  await db.deleteFrom('login_failures').execute();
  await db.deleteFrom('login_attempts').execute();
}

beforeAll(async () => {
  const opened = await openTestDatabase([...loginLimitsMigrations]);
  db = opened.db;
  closeDb = opened.close;
});
afterAll(() => closeDb());
// Needed because each test's clock starts again at the same instant: rows left by an earlier test
// would still fall inside the windows.
beforeEach(emptyLimits);

describe('sign-in failure limits', () => {
  it.each([
    ['the same name from the same address', 'victim', '10.0.0.1', false],
    ['another student behind the same address', 'classmate', '10.0.0.1', true],
    ['the same student from another address', 'victim', '10.0.0.2', true],
  ])('after the pair limit of failures: %s may try %s', async (_case, name, address, allowed) => {
    const limiter = createLoginLimiter(db, limits, clock().now);
    // The checks see 0, 1 and 2 earlier failures, so all three start. Afterwards the address
    // stands at 3 of 6 and the name at 3 of 5, which is why only the pair refuses.
    for (let i = 0; i < 3; i++) expect(await fail(limiter, 'victim', '10.0.0.1')).toBe(true);
    expect(started(await limiter.begin(name, address))).toBe(allowed);
  });

  it('says when the pair may try again: once its oldest counted failure leaves the window', async () => {
    const c = clock();
    const limiter = createLoginLimiter(db, limits, c.now);
    const first = c.now();
    for (let i = 0; i < 3; i++) {
      await fail(limiter, 'n', '10.0.0.1');
      c.advance(100);
    }
    // The failures lie at 0, 100 and 200 ms after `first` and the clock at 300; the oldest of the
    // three decides, not the newest.
    expect(await limiter.begin('n', '10.0.0.1')).toEqual({ retryAt: first + 1000 });
    c.advance(first + 999 - c.now());
    expect(started(await limiter.begin('n', '10.0.0.1'))).toBe(false);
    // The window's edge is exclusive: at exactly `first` + 1000 the oldest failure no longer
    // counts, and two remain.
    c.advance(1);
    expect(started(await limiter.begin('n', '10.0.0.1'))).toBe(true);
  });

  it('stops one address trying many names at its own, higher limit', async () => {
    const limiter = createLoginLimiter(db, limits, clock().now);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f'])
      expect(await fail(limiter, name, '10.0.0.1')).toBe(true);
    expect(started(await limiter.begin('g', '10.0.0.1'))).toBe(false);
    expect(started(await limiter.begin('g', '10.0.0.2'))).toBe(true);
  });

  it('stops guessing one name from many addresses at the slower name limit, over its longer window', async () => {
    const c = clock();
    const limiter = createLoginLimiter(db, limits, c.now);
    for (let i = 0; i < 5; i++) expect(await fail(limiter, 'n', `10.0.1.${i}`)).toBe(true);
    const refused = await limiter.begin('n', '10.0.1.99');
    expect(refused).toEqual({ retryAt: c.now() + 10_000 });
    c.advance(2000);
    // the pair and address windows have passed; the name's has not
    expect(started(await limiter.begin('n', '10.0.1.99'))).toBe(false);
    expect(started(await limiter.begin('other', '10.0.1.99'))).toBe(true);
  });

  it('lets a known device of the name through the name limit, and holds each device to a limit of its own', async () => {
    const limiter = createLoginLimiter(db, limits, clock().now);
    for (let i = 0; i < 5; i++) expect(await fail(limiter, 'n', `10.0.1.${i}`)).toBe(true);
    // An unknown device meets the name's limit; the student's own phone does not.
    expect(started(await limiter.begin('n', '10.0.2.1'))).toBe(false);
    // Naming a device swaps the third key from the name's to the device's, so the five failures
    // above are not looked at.
    expect(started(await limiter.begin('n', '10.0.2.1', 'phone'))).toBe(true);
    // Failures on one device lock that device alone, and never add to the name's count.
    for (let i = 0; i < 3; i++) expect(await fail(limiter, 'n', `10.0.3.${i}`, 'tablet')).toBe(true);
    // The address is new here, so pair and address counts are zero and only the tablet's own three
    // failures can refuse.
    expect(started(await limiter.begin('n', '10.0.3.9', 'tablet'))).toBe(false);
    expect(started(await limiter.begin('n', '10.0.3.9', 'phone'))).toBe(true);
    // The pair and address limits still hold for a known device.
    for (let i = 0; i < 3; i++) expect(await fail(limiter, 'm', '10.0.4.1')).toBe(true);
    // The pair key does not include the device, so the three failures of "m" from this address
    // count for the phone as well.
    expect(started(await limiter.begin('m', '10.0.4.1', 'phone'))).toBe(false);
  });

  it('never counts successes, and a success forgives its own pair', async () => {
    const limiter = createLoginLimiter(db, limits, clock().now);
    // Twenty is beyond every limit, so a success that left a failure or an attempt row behind
    // would stop the loop's later attempts.
    for (let i = 0; i < 20; i++) {
      const s = await limiter.begin('ok', '10.0.0.1');
      if ('attempt' in s) await s.attempt.finish(true);
    }
    expect(started(await limiter.begin('ok', '10.0.0.1'))).toBe(true);
    await emptyLimits();
    const fresh = createLoginLimiter(db, limits, clock().now);
    await fail(fresh, 'n', '10.0.0.1');
    await fail(fresh, 'n', '10.0.0.1');
    const s = await fresh.begin('n', '10.0.0.1');
    if ('attempt' in s) await s.attempt.finish(true);
    // The success removed only the pair's two failures; name and address keep theirs. The last of
    // these three starts with the name at 4 of 5, so one more earlier failure would make it
    // refused by the name's rule.
    for (let i = 0; i < 3; i++) expect(await fail(fresh, 'n', '10.0.0.1')).toBe(true);
  });

  it('lets a burst test no more passwords than the limit, yet lets concurrent successes all through', async () => {
    const limiter = createLoginLimiter(db, limits, clock().now);
    // The calls are not awaited one by one, so all ten compete: three start, and the others wait
    // until the failures are recorded and then get a refusal.
    const burst = Array.from({ length: 10 }, () => limiter.begin('burst', '10.0.0.1'));
    const began: boolean[] = [];
    // Each attempt that starts fails at once, which is what an attacker's wrong guesses do.
    const settled = burst.map((p) =>
      p.then(async (s) => {
        began.push(started(s));
        if ('attempt' in s) await s.attempt.finish(false);
      }),
    );
    await Promise.all(settled);
    expect(began.filter(Boolean)).toHaveLength(3);

    await emptyLimits();
    const ok = createLoginLimiter(db, limits, clock().now);
    const many = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const s = await ok.begin('student', '10.0.0.2');
        await Promise.resolve();
        if ('attempt' in s) await s.attempt.finish(true);
        return started(s);
      }),
    );
    // Here too at most three run at a time, but a finished success leaves no failure, so the
    // waiting ones start in turn instead of being refused.
    expect(many.every(Boolean)).toBe(true);
  });

  it('no longer counts an attempt left unfinished once it is stale, as one of a process that died', async () => {
    const c = clock();
    const died = createLoginLimiter(db, limits, c.now);
    for (let i = 0; i < 3; i++) expect(started(await died.begin('n', '10.0.0.1'))).toBe(true);
    // A second limiter has its own set of waiters and knows the three attempts only through their
    // rows, as a restarted process would.
    const limiter = createLoginLimiter(db, limits, c.now);
    const waiting = limiter.begin('n', '10.0.0.1');
    expect(await pendingAfterAWhile(waiting)).toBe(true);
    // At exactly this age the attempts drop out of the count. Nothing wakes the waiter; it reads
    // the clock anew at its next check.
    c.advance(ATTEMPT_STALE_MS);
    expect(started(await waiting)).toBe(true);
  });

  it('removes failures beyond every window now and then, keeping those still counted', async () => {
    const c = clock();
    const limiter = createLoginLimiter(db, limits, c.now);
    for (let i = 0; i < PURGE_EVERY_FAILURES - 1; i++) {
      await fail(limiter, 'old', '10.0.2.1');
      // Moving by the longest window puts each failure just outside it, so "old" is never refused
      // and each of the 99 failures is recorded.
      c.advance(limits.name.windowMs);
    }
    // the last failure before the purge is the only one within a window
    await fail(limiter, 'n', '10.0.2.2');
    const left = await db.selectFrom('login_failures').select('failed_at').execute();
    // One failure leaves three rows, one per key. The 297 older rows fit in a single purge batch,
    // and `finish` awaits the purge, so they are gone before this read.
    expect(left.map((r) => r.failed_at)).toEqual([c.now(), c.now(), c.now()]);
    for (let i = 0; i < 2; i++) expect(await fail(limiter, 'n', '10.0.2.2')).toBe(true);
    expect(started(await limiter.begin('n', '10.0.2.2'))).toBe(false);
  });
});

describe('sign-in limits shared by server processes', () => {
  /** Two connections to one database where the engine allows (PostgreSQL); one on SQLite, which has one writer. */
  async function twoProcesses(): Promise<{ dbs: [Db, Db]; close(): Promise<void> }> {
    // Both limiters then share the file's own database, which `afterAll` closes; closing it here
    // would break the tests that follow.
    if (!testDatabaseUrl()) return { dbs: [db, db], close: async () => {} };
    const shared = await createTestDatabase();
    const a = await openDatabase({ databaseUrl: shared.url, sqliteFile: '', poolSize: 4 });
    const b = await openDatabase({ databaseUrl: shared.url, sqliteFile: '', poolSize: 4 });
    await migrate(a, loginLimitsMigrations);
    return {
      dbs: [a.db, b.db],
      async close() {
        // Both connections go before the drop, since PostgreSQL by default refuses to drop a
        // database that is still in use.
        await a.close();
        await b.close();
        await shared.drop();
      },
    };
  }

  it('count each other’s attempts in flight and failures under one limit', async () => {
    const { dbs, close } = await twoProcesses();
    try {
      const c = clock();
      const one = createLoginLimiter(dbs[0], limits, c.now);
      const other = createLoginLimiter(dbs[1], limits, c.now);
      const held = [await one.begin('n', '10.0.0.1'), await one.begin('n', '10.0.0.1')];
      const theirs = await other.begin('n', '10.0.0.1');
      expect([...held, theirs].every(started)).toBe(true);

      // Three in flight across both: a fourth waits, in either process.
      const waiting = one.begin('n', '10.0.0.1');
      expect(await pendingAfterAWhile(waiting)).toBe(true);
      // The other process's attempt ending lets it start, with no wake-up from there.
      if ('attempt' in theirs) await theirs.attempt.finish(true);
      const fourth = await waiting;
      expect(started(fourth)).toBe(true);

      // Three in flight in one process: the other process's attempt waits for them…
      const refusedLater = other.begin('n', '10.0.0.1');
      expect(await pendingAfterAWhile(refusedLater)).toBe(true);
      // …and is refused once they have failed.
      for (const s of [...held, fourth]) if ('attempt' in s) await s.attempt.finish(false);
      // While only some of the three have failed, failures plus attempts still make 3, so it keeps
      // waiting; the refusal comes when all three are failures. The clock never moved, hence one
      // full pair window from now.
      expect(await refusedLater).toEqual({ retryAt: c.now() + limits.pair.windowMs });
    } finally {
      await close();
    }
  });

  it('let a burst split over both test no more passwords than the limit', async () => {
    const { dbs, close } = await twoProcesses();
    try {
      const c = clock();
      const both = dbs.map((d) => createLoginLimiter(d, limits, c.now));
      const began = await Promise.all(
        Array.from({ length: 16 }, async (_, i) => {
          const s = await both[i % 2].begin('burst', '10.0.0.1');
          if ('attempt' in s) await s.attempt.finish(false);
          return started(s);
        }),
      );
      // Three in total, not three for each limiter, though each received eight of the sixteen
      // attempts.
      expect(began.filter(Boolean)).toHaveLength(3);
    } finally {
      await close();
    }
  });

  // The test holds one transaction open while other checks run beside it, which needs two separate
  // connections.
  it.runIf(testDatabaseUrl())(
    'hold back only the attempts that share a key with a check in progress, not every sign-in',
    async () => {
      const { dbs, close } = await twoProcesses();
      try {
        const one = createLoginLimiter(dbs[0], limits, clock().now);
        let release = () => {};
        let locked = () => {};
        const isLocked = new Promise<void>((r) => (locked = r));
        // The other process in the middle of checking an attempt of "a" from 10.0.0.1.
        const held = dbs[1].transaction().execute(async (trx) => {
          await lockKeys(trx, limitKeys('a', '10.0.0.1'));
          // The code awaiting `isLocked` resumes only after this callback yields, so `release`
          // already holds the real resolver by the time it is called.
          locked();
          await new Promise<void>((r) => (release = r));
        });
        await isLocked;
        const elsewhere = await one.begin('b', '10.0.0.2');
        expect(started(elsewhere)).toBe(true);
        // This one shares only the address key with the held check, and the next only the name
        // key. No attempt is counted under either, so what keeps them pending is the lock, not a
        // limit.
        const sameAddress = one.begin('c', '10.0.0.1');
        const sameName = one.begin('a', '10.0.0.3');
        expect(await pendingAfterAWhile(sameAddress)).toBe(true);
        expect(await pendingAfterAWhile(sameName)).toBe(true);
        release();
        await held;
        expect(started(await sameAddress)).toBe(true);
        expect(started(await sameName)).toBe(true);
      } finally {
        await close();
      }
    },
  );
});
