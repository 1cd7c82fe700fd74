/**
 * Counts failed sign-ins within sliding windows, under three rules at once:
 *   - per login name and address together: the tight limit that stops guessing one account from one
 *     place, without touching other students behind the same address or the student elsewhere;
 *   - per address, whatever the names: much higher, since a school network puts many students behind
 *     one address, yet it stops one place from trying many accounts;
 *   - per login name, whatever the addresses: slower, against guessing one account from many places.
 *     It binds only devices the server does not know for that name: a device on which the student has
 *     signed in before (its device cookie, `loginDevices.ts`) meets a limit of its own instead, per
 *     device, so that guessing the name from elsewhere never locks the student out of their own phone.
 * Once a rule's count reaches its limit, attempts under it are refused until old failures leave its
 * window; the refusal says when the next attempt can start.
 *
 * Attempts whose password is still being verified are counted too: while failures plus attempts in
 * progress would reach a limit, a new attempt waits for one of them to finish and is then checked
 * again. So a burst sent at once cannot test more passwords than the limits allow, and successful
 * sign-ins are never counted.
 *
 * Failures and attempts in progress live in the database, so that every server process sharing it
 * counts them together: each check runs in one transaction under the locks of its keys, and a waiting attempt
 * checks again when an attempt of its own process finishes, or after a short pause otherwise (an
 * attempt of another process cannot wake it). An attempt whose process died without finishing it
 * stops counting once it is `ATTEMPT_STALE_MS` old; password checks take far less than that.
 */
import { createHash } from 'node:crypto';
import { idColumn, lockAllFor, type Db, type Migration } from './db';

export interface LoginAttempt {
  /**
   * Ends the attempt; a failure counts under every rule, a success forgives its name and address,
   * and `'uncounted'` does neither (a right password that still needs its second factor).
   */
  finish(succeeded: boolean | 'uncounted'): Promise<void>;
}

export interface LimitRule {
  limit: number;
  windowMs: number;
}

export interface LoginLimits {
  pair: LimitRule;
  address: LimitRule;
  name: LimitRule;
  /** Failures on one known device of the name, in the place of the name's rule. */
  device: LimitRule;
}

export type LoginStart = { attempt: LoginAttempt } | { retryAt: number };

export interface LoginLimiter {
  /**
   * Starts an attempt, or gives the time (ms since the epoch) from which one may start again.
   * `knownDevice` names a device known for this login name (see `loginDevices.ts`), if it is one.
   */
  begin(loginName: string, address: string, knownDevice?: string): Promise<LoginStart>;
}

/** An attempt in progress that has not finished after this long is taken for one of a process that died. */
export const ATTEMPT_STALE_MS = 60_000;
/** A waiting attempt checks again after this pause at the latest (plus up to as much again, so that waiters spread). */
export const WAIT_POLL_MS = 25;
/** Old failures and stale attempts are removed after every so many failures of a process… */
export const PURGE_EVERY_FAILURES = 100;
/** …at most this many rows of each at a time, so that a purge never holds the database for long. */
export const PURGE_BATCH = 1000;

/**
 * Locks the limit keys of one attempt, each on its own: attempts that share a key check and count one after the
 * other, attempts that share none (other students elsewhere) go on side by side.
 */
export const lockKeys = (trx: Db, keys: LimitKeys) =>
  lockAllFor(
    trx,
    [keys.pair, keys.address, keys.name].map((k) => `login-limits:${k}`),
  );

export const loginLimitsMigration: Migration = {
  name: '007-login-limits',
  async up(db, engine) {
    await db.schema
      .createTable('login_failures')
      .addColumn('failure_id', 'integer', idColumn(engine))
      .addColumn('limit_key', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'bigint', (c) => c.notNull())
      .execute();
    // The window count of a key, newest first; and the purge of failures beyond every window.
    await db.schema
      .createIndex('login_failures_by_key')
      .on('login_failures')
      .columns(['limit_key', 'failed_at'])
      .execute();
    await db.schema.createIndex('login_failures_by_age').on('login_failures').column('failed_at').execute();

    await db.schema
      .createTable('login_attempts')
      .addColumn('attempt_id', 'integer', idColumn(engine))
      .addColumn('pair_key', 'text', (c) => c.notNull())
      .addColumn('address_key', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .execute();
    // Counting the attempts under each rule; and the purge of stale ones.
    for (const [index, column] of [
      ['login_attempts_by_pair', 'pair_key'],
      ['login_attempts_by_address', 'address_key'],
      ['login_attempts_by_name', 'name_key'],
      ['login_attempts_by_age', 'started_at'],
    ] as const)
      await db.schema.createIndex(index).on('login_attempts').column(column).execute();
  },
};

/** Every schema step of the sign-in limits. */
export const loginLimitsMigrations: readonly Migration[] = [loginLimitsMigration];

/**
 * Keys are digests of the rule and its values: of fixed length, free of bytes a database may not
 * store, and no login name or address is kept in the clear.
 */
const keyOf = (...parts: string[]) => createHash('sha256').update(JSON.stringify(parts)).digest('base64url');

export interface LimitKeys {
  pair: string;
  address: string;
  name: string;
}

/** The keys an attempt counts under; the third is the name's, or the known device's (kept in the name's columns). */
export const limitKeys = (loginName: string, address: string, knownDevice?: string): LimitKeys => ({
  pair: keyOf('pair', loginName, address),
  address: keyOf('address', address),
  name: knownDevice === undefined ? keyOf('name', loginName) : keyOf('device', loginName, knownDevice),
});

/** A pause of `ms` to twice as long, so that waiters of several processes do not check in step. */
const jittered = (ms: number) => ms + Math.random() * ms;

export function createLoginLimiter(db: Db, limits: LoginLimits, now: () => number = Date.now): LoginLimiter {
  const longestWindow = Math.max(
    limits.pair.windowMs,
    limits.address.windowMs,
    limits.name.windowMs,
    limits.device.windowMs,
  );
  let failuresSincePurge = 0;

  // Waiters of this process, woken whenever an attempt of this process finishes.
  let finishes = 0;
  const waiters = new Set<() => void>();
  const finished = () => {
    finishes++;
    for (const wake of [...waiters]) wake();
  };
  /** Resolves after a pause, or earlier once an attempt finishes here (at once if one did since `seen`). */
  const nextCheck = (seen: number) =>
    new Promise<void>((resolve) => {
      if (finishes !== seen) return resolve();
      const wake = () => {
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, jittered(WAIT_POLL_MS));
      waiters.add(wake);
    });

  /** Removes a batch of failures beyond every window and of attempts gone stale. */
  const purge = async (at: number) => {
    const oldFailures = db
      .selectFrom('login_failures')
      .select('failure_id')
      .where('failed_at', '<=', at - longestWindow)
      .limit(PURGE_BATCH);
    await db.deleteFrom('login_failures').where('failure_id', 'in', oldFailures).execute();
    const staleAttempts = db
      .selectFrom('login_attempts')
      .select('attempt_id')
      .where('started_at', '<=', at - ATTEMPT_STALE_MS)
      .limit(PURGE_BATCH);
    await db.deleteFrom('login_attempts').where('attempt_id', 'in', staleAttempts).execute();
  };

  const startAttempt = (attemptId: number, keys: LimitKeys) => {
    let done = false;
    const attempt: LoginAttempt = {
      async finish(succeeded) {
        if (done) return;
        done = true;
        const at = now();
        try {
          await db.transaction().execute(async (trx) => {
            await lockKeys(trx, keys);
            await trx.deleteFrom('login_attempts').where('attempt_id', '=', attemptId).execute();
            if (succeeded === 'uncounted') return;
            if (succeeded)
              await trx.deleteFrom('login_failures').where('limit_key', '=', keys.pair).execute();
            else
              await trx
                .insertInto('login_failures')
                .values([keys.pair, keys.address, keys.name].map((k) => ({ limit_key: k, failed_at: at })))
                .execute();
          });
        } finally {
          finished();
        }
        if (succeeded === false && ++failuresSincePurge >= PURGE_EVERY_FAILURES) {
          failuresSincePurge = 0;
          // Housekeeping only: a purge that fails is tried again after the next failures.
          await purge(at).catch(() => {});
        }
      },
    };
    return attempt;
  };

  return {
    async begin(loginName, address, knownDevice) {
      const keys = limitKeys(loginName, address, knownDevice);
      const rules: [string, LimitRule][] = [
        [keys.pair, limits.pair],
        [keys.address, limits.address],
        [keys.name, knownDevice === undefined ? limits.name : limits.device],
      ];
      for (;;) {
        const seen = finishes;
        // A transaction per check, never held while waiting.
        const outcome = await db.transaction().execute(async (trx): Promise<LoginStart | 'wait'> => {
          await lockKeys(trx, keys);
          const at = now();
          let retryAt = 0;
          const failed: number[] = [];
          for (const [key, rule] of rules) {
            // The newest failures in the window, as many as the limit at most.
            const recent = await trx
              .selectFrom('login_failures')
              .select('failed_at')
              .where('limit_key', '=', key)
              .where('failed_at', '>', at - rule.windowMs)
              .orderBy('failed_at', 'desc')
              .limit(rule.limit)
              .execute();
            // The attempt may start once enough of the oldest failures have left the window.
            if (recent.length > 0 && recent.length >= rule.limit)
              retryAt = Math.max(retryAt, recent[recent.length - 1].failed_at + rule.windowMs);
            failed.push(recent.length);
          }
          if (retryAt > 0) return { retryAt };

          const running = await trx
            .selectFrom('login_attempts')
            .select(['pair_key', 'address_key', 'name_key'])
            .where('started_at', '>', at - ATTEMPT_STALE_MS)
            .where((eb) =>
              eb.or([
                eb('pair_key', '=', keys.pair),
                eb('address_key', '=', keys.address),
                eb('name_key', '=', keys.name),
              ]),
            )
            .execute();
          const busy = [
            running.filter((r) => r.pair_key === keys.pair).length,
            running.filter((r) => r.address_key === keys.address).length,
            running.filter((r) => r.name_key === keys.name).length,
          ];
          if (!rules.every(([, rule], i) => failed[i] + busy[i] < rule.limit)) return 'wait';

          const row = await trx
            .insertInto('login_attempts')
            .values({ pair_key: keys.pair, address_key: keys.address, name_key: keys.name, started_at: at })
            .returning('attempt_id')
            .executeTakeFirstOrThrow();
          return { attempt: startAttempt(row.attempt_id, keys) };
        });
        if (outcome !== 'wait') return outcome;
        await nextCheck(seen);
      }
    },
  };
}
