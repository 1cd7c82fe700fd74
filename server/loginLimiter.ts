/**
 * Counts failed sign-ins per login name and per client address within a sliding window. Once either
 * count reaches the limit, further attempts are refused until old failures leave the window.
 *
 * Attempts whose password is still being verified are counted too: while failures plus attempts in
 * progress would reach the limit, a new attempt waits for one of them to finish and is then checked
 * again. So a burst sent at once cannot test more passwords than the limit allows, and successful
 * sign-ins are never refused or counted.
 */
export interface LoginAttempt {
  /** Ends the attempt; a failure is counted against the name and the address, a success forgives the name. */
  finish(succeeded: boolean): void;
}

export interface LoginLimiter {
  /** Starts an attempt, or gives null when the name or the address has too many recent failures. */
  begin(loginName: string, address: string): Promise<LoginAttempt | null>;
}

export function createLoginLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): LoginLimiter {
  const failures = new Map<string, number[]>();
  const inProgress = new Map<string, number>();
  let waiting: (() => void)[] = [];
  let writes = 0;

  const recent = (key: string): number => {
    const list = failures.get(key);
    if (!list) return 0;
    const from = now() - windowMs;
    const kept = list.filter((t) => t > from);
    if (kept.length === 0) failures.delete(key);
    else if (kept.length !== list.length) failures.set(key, kept);
    return kept.length;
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
      const keys = ['n:' + loginName, 'a:' + address];
      for (;;) {
        if (keys.some((k) => recent(k) >= limit)) return null;
        if (keys.every((k) => recent(k) + busy(k) < limit)) break;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      for (const k of keys) shift(k, 1);
      let finished = false;
      return {
        finish(succeeded) {
          if (finished) return;
          finished = true;
          for (const k of keys) shift(k, -1);
          if (succeeded) failures.delete(keys[0]);
          else {
            const at = now();
            for (const k of keys) failures.set(k, [...(failures.get(k) ?? []), at]);
            if (++writes % 1000 === 0) for (const k of [...failures.keys()]) recent(k);
          }
          wakeAll();
        },
      };
    },
  };
}
