import { describe, expect, it } from 'vitest';
import { createLoginLimiter, type LoginLimits, type LoginStart } from './loginLimiter';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

const limits: LoginLimits = {
  pair: { limit: 3, windowMs: 1000 },
  address: { limit: 6, windowMs: 1000 },
  name: { limit: 5, windowMs: 10_000 },
};

type Limiter = ReturnType<typeof createLoginLimiter>;
const started = (s: LoginStart) => 'attempt' in s;

async function fail(limiter: Limiter, name: string, address: string) {
  const s = await limiter.begin(name, address);
  if ('attempt' in s) s.attempt.finish(false);
  return started(s);
}

describe('sign-in failure limits', () => {
  it.each([
    ['the same name from the same address', 'victim', '10.0.0.1', false],
    ['another student behind the same address', 'classmate', '10.0.0.1', true],
    ['the same student from another address', 'victim', '10.0.0.2', true],
  ])('after the pair limit of failures: %s may try %s', async (_case, name, address, allowed) => {
    const limiter = createLoginLimiter(limits, clock().now);
    for (let i = 0; i < 3; i++) expect(await fail(limiter, 'victim', '10.0.0.1')).toBe(true);
    expect(started(await limiter.begin(name, address))).toBe(allowed);
  });

  it('says when the pair may try again: once its oldest counted failure leaves the window', async () => {
    const c = clock();
    const limiter = createLoginLimiter(limits, c.now);
    const first = c.now();
    for (let i = 0; i < 3; i++) {
      await fail(limiter, 'n', '10.0.0.1');
      c.advance(100);
    }
    expect(await limiter.begin('n', '10.0.0.1')).toEqual({ retryAt: first + 1000 });
    c.advance(first + 999 - c.now());
    expect(started(await limiter.begin('n', '10.0.0.1'))).toBe(false);
    c.advance(1);
    expect(started(await limiter.begin('n', '10.0.0.1'))).toBe(true);
  });

  it('stops one address trying many names at its own, higher limit', async () => {
    const limiter = createLoginLimiter(limits, clock().now);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f'])
      expect(await fail(limiter, name, '10.0.0.1')).toBe(true);
    expect(started(await limiter.begin('g', '10.0.0.1'))).toBe(false);
    expect(started(await limiter.begin('g', '10.0.0.2'))).toBe(true);
  });

  it('stops guessing one name from many addresses at the slower name limit, over its longer window', async () => {
    const c = clock();
    const limiter = createLoginLimiter(limits, c.now);
    for (let i = 0; i < 5; i++) expect(await fail(limiter, 'n', `10.0.1.${i}`)).toBe(true);
    const refused = await limiter.begin('n', '10.0.1.99');
    expect(refused).toEqual({ retryAt: c.now() + 10_000 });
    c.advance(2000);
    // the pair and address windows have passed; the name's has not
    expect(started(await limiter.begin('n', '10.0.1.99'))).toBe(false);
    expect(started(await limiter.begin('other', '10.0.1.99'))).toBe(true);
  });

  it('never counts successes, and a success forgives its own pair', async () => {
    const limiter = createLoginLimiter(limits, clock().now);
    for (let i = 0; i < 20; i++) {
      const s = await limiter.begin('ok', '10.0.0.1');
      if ('attempt' in s) s.attempt.finish(true);
    }
    expect(started(await limiter.begin('ok', '10.0.0.1'))).toBe(true);
    const fresh = createLoginLimiter(limits, clock().now);
    await fail(fresh, 'n', '10.0.0.1');
    await fail(fresh, 'n', '10.0.0.1');
    const s = await fresh.begin('n', '10.0.0.1');
    if ('attempt' in s) s.attempt.finish(true);
    for (let i = 0; i < 3; i++) expect(await fail(fresh, 'n', '10.0.0.1')).toBe(true);
  });

  it('lets a burst test no more passwords than the limit, yet lets concurrent successes all through', async () => {
    const limiter = createLoginLimiter(limits, clock().now);
    const burst = Array.from({ length: 10 }, () => limiter.begin('burst', '10.0.0.1'));
    const began: boolean[] = [];
    // Each attempt that starts fails at once, which is what an attacker's wrong guesses do.
    const settled = burst.map((p) =>
      p.then((s) => {
        began.push(started(s));
        if ('attempt' in s) s.attempt.finish(false);
      }),
    );
    await Promise.all(settled);
    expect(began.filter(Boolean)).toHaveLength(3);

    const ok = createLoginLimiter(limits, clock().now);
    const many = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const s = await ok.begin('student', '10.0.0.2');
        await Promise.resolve();
        if ('attempt' in s) s.attempt.finish(true);
        return started(s);
      }),
    );
    expect(many.every(Boolean)).toBe(true);
  });
});
