/**
 * Counts failed sign-ins within sliding windows, under three rules at once:
 *   - per login name and address together: the tight limit that stops guessing one account from one
 *     place, without touching other students behind the same address or the student elsewhere;
 *   - per address, whatever the names: much higher, since a school network puts many students behind
 *     one address, yet it stops one place from trying many accounts;
 *   - per login name, whatever the addresses: slower, against guessing one account from many places.
 * Once a rule's count reaches its limit, attempts under it are refused until old failures leave its
 * window; the refusal says when the next attempt can start.
 *
 * Attempts whose password is still being verified are counted too: while failures plus attempts in
 * progress would reach a limit, a new attempt waits for one of them to finish and is then checked
 * again. So a burst sent at once cannot test more passwords than the limits allow, and successful
 * sign-ins are never counted.
 */
export interface LoginAttempt {
  /** Ends the attempt; a failure counts under every rule, a success forgives its name and address. */
  finish(succeeded: boolean): void;
}

export interface LimitRule {
  limit: number;
  windowMs: number;
}

export interface LoginLimits {
  pair: LimitRule;
  address: LimitRule;
  name: LimitRule;
}

export type LoginStart = { attempt: LoginAttempt } | { retryAt: number };

export interface LoginLimiter {
  /** Starts an attempt, or gives the time (ms since the epoch) from which one may start again. */
  begin(loginName: string, address: string): Promise<LoginStart>;
}

export function createLoginLimiter(limits: LoginLimits, now: () => number = Date.now): LoginLimiter {
  /** Failure times by key, oldest first, with the window of the key's rule. */
  const failures = new Map<string, { windowMs: number; times: number[] }>();
  const inProgress = new Map<string, number>();
  let waiting: (() => void)[] = [];
  let writes = 0;

  /** The failures of a key still within its window, oldest first. */
  const recent = (key: string): number[] => {
    const entry = failures.get(key);
    if (!entry) return [];
    const from = now() - entry.windowMs;
    const kept = entry.times.filter((t) => t > from);
    if (kept.length === 0) failures.delete(key);
    else if (kept.length !== entry.times.length) entry.times = kept;
    return kept;
  };
  const busy = (key: string) => inProgress.get(key) ?? 0;
  const shift = (key: string, by: number) => {
    const n = busy(key) + by;
    if (n > 0) inProgress.set(key, n);
    else inProgress.delete(key);
  };
  const wakeAll = () => {
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };

  return {
    async begin(loginName, address) {
      const keyed: [string, LimitRule][] = [
        [`p:${loginName}\n${address}`, limits.pair],
        ['a:' + address, limits.address],
        ['n:' + loginName, limits.name],
      ];
      for (;;) {
        let retryAt = 0;
        for (const [key, rule] of keyed) {
          const list = recent(key);
          // The attempt may start once enough of the oldest failures have left the window.
          if (list.length >= rule.limit)
            retryAt = Math.max(retryAt, list[list.length - rule.limit] + rule.windowMs);
        }
        if (retryAt > 0) return { retryAt };
        if (keyed.every(([key, rule]) => recent(key).length + busy(key) < rule.limit)) break;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      const keys = keyed.map(([key]) => key);
      for (const k of keys) shift(k, 1);
      let finished = false;
      const attempt: LoginAttempt = {
        finish(succeeded) {
          if (finished) return;
          finished = true;
          for (const k of keys) shift(k, -1);
          if (succeeded) failures.delete(keys[0]);
          else {
            const at = now();
            for (const [key, rule] of keyed) {
              const entry = failures.get(key);
              if (entry) entry.times.push(at);
              else failures.set(key, { windowMs: rule.windowMs, times: [at] });
            }
            if (++writes % 1000 === 0) for (const k of [...failures.keys()]) recent(k);
          }
          wakeAll();
        },
      };
      return { attempt };
    },
  };
}
