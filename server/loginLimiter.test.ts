import { describe, expect, it } from 'vitest';
import { createLoginLimiter } from './loginLimiter';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

async function fail(limiter: ReturnType<typeof createLoginLimiter>, name: string, address: string) {
  const attempt = await limiter.begin(name, address);
  attempt?.finish(false);
  return attempt !== null;
}

describe('sign-in failure limit', () => {
  it('refuses a name after the limit of failures from any address, until they leave the window', async () => {
    const c = clock();
    const limiter = createLoginLimiter(3, 1000, c.now);
    for (let i = 0; i < 3; i++) expect(await fail(limiter, '138', `10.0.0.${i}`)).toBe(true);
    expect(await limiter.begin('138', '10.0.0.9')).toBeNull();
    expect(await limiter.begin('139', '10.0.0.9')).not.toBeNull();
    c.advance(1001);
    expect(await limiter.begin('138', '10.0.0.9')).not.toBeNull();
  });

  it('refuses an address after the limit of failures across names', async () => {
    const limiter = createLoginLimiter(3, 1000, clock().now);
    for (const name of ['a', 'b', 'c']) await fail(limiter, name, '10.0.0.1');
    expect(await limiter.begin('d', '10.0.0.1')).toBeNull();
    expect(await limiter.begin('d', '10.0.0.2')).not.toBeNull();
  });

  it('never counts successes, and a success forgives the name', async () => {
    const limiter = createLoginLimiter(3, 1000, clock().now);
    for (let i = 0; i < 20; i++) (await limiter.begin('ok', '10.0.0.1'))?.finish(true);
    expect(await limiter.begin('ok', '10.0.0.1')).not.toBeNull();
    const fresh = createLoginLimiter(3, 1000, clock().now);
    await fail(fresh, 'n', '10.0.0.1');
    await fail(fresh, 'n', '10.0.0.2');
    (await fresh.begin('n', '10.0.0.3'))?.finish(true);
    expect(await fail(fresh, 'n', '10.0.0.4')).toBe(true);
    expect(await fail(fresh, 'n', '10.0.0.5')).toBe(true);
  });

  it('lets a burst test no more passwords than the limit, yet lets concurrent successes all through', async () => {
    const limiter = createLoginLimiter(3, 1000, clock().now);
    const burst = Array.from({ length: 10 }, () => limiter.begin('burst', '10.0.0.1'));
    const started: boolean[] = [];
    // Each attempt that starts fails at once, which is what an attacker's wrong guesses do.
    const settled = burst.map((p) =>
      p.then((a) => {
        started.push(a !== null);
        a?.finish(false);
      }),
    );
    await Promise.all(settled);
    expect(started.filter(Boolean)).toHaveLength(3);

    const ok = createLoginLimiter(3, 1000, clock().now);
    const many = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const a = await ok.begin('student', '10.0.0.2');
        await Promise.resolve();
        a?.finish(true);
        return a !== null;
      }),
    );
    expect(many.every(Boolean)).toBe(true);
  });
});
