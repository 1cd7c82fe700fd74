/**
 * Counts failed sign-ins per login name and per client address within a sliding window. Once either
 * count reaches the limit, further attempts are refused until old failures leave the window.
 *
 * An attempt is counted as a failure from the moment it starts, so that many attempts sent at once
 * cannot all pass the check while their passwords are still being verified; a successful attempt
 * takes its count back. Successful sign-ins are never delayed.
 */
export interface LoginAttempt {
  /** The attempt succeeded: its count is taken back and the name's earlier failures are forgiven. */
  succeeded(): void;
}

export interface LoginLimiter {
  /** Starts an attempt, or returns null when the name or the address has too many recent failures. */
  begin(loginName: string, address: string): LoginAttempt | null;
}

export function createLoginLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): LoginLimiter {
  const failures = new Map<string, number[]>();
  let writes = 0;

  const recent = (key: string): number[] => {
    const list = failures.get(key);
    if (!list) return [];
    const from = now() - windowMs;
    const kept = list.filter((t) => t > from);
    if (kept.length === 0) failures.delete(key);
    else if (kept.length !== list.length) failures.set(key, kept);
    return kept;
  };

  const add = (key: string, at: number) => {
    const list = recent(key);
    list.push(at);
    failures.set(key, list);
  };

  const takeBack = (key: string, at: number) => {
    const list = failures.get(key);
    if (!list) return;
    const i = list.indexOf(at);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) failures.delete(key);
  };

  return {
    begin(loginName, address) {
      const nameKey = 'n:' + loginName;
      const addressKey = 'a:' + address;
      if (recent(nameKey).length >= limit || recent(addressKey).length >= limit) return null;
      const at = now();
      add(nameKey, at);
      add(addressKey, at);
      if (++writes % 1000 === 0) for (const key of [...failures.keys()]) recent(key);
      return {
        succeeded() {
          failures.delete(nameKey);
          takeBack(addressKey, at);
        },
      };
    },
  };
}
