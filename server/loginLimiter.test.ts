import { describe, expect, it } from 'vitest';
import { createLoginLimiter } from './loginLimiter';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('sign-in failure limit', () => {
  it('refuses a name after the limit of failures from any address, until they leave the window', () => {
    const c = clock();
    const limiter = createLoginLimiter(3, 1000, c.now);
    for (let i = 0; i < 3; i++) expect(limiter.begin('138', `10.0.0.${i}`)).not.toBeNull();
    expect(limiter.begin('138', '10.0.0.9')).toBeNull();
    expect(limiter.begin('139', '10.0.0.9')).not.toBeNull();
    c.advance(1001);
    expect(limiter.begin('138', '10.0.0.9')).not.toBeNull();
  });

  it('refuses an address after the limit of failures across names', () => {
    const limiter = createLoginLimiter(3, 1000, clock().now);
    for (const name of ['a', 'b', 'c']) limiter.begin(name, '10.0.0.1');
    expect(limiter.begin('d', '10.0.0.1')).toBeNull();
    expect(limiter.begin('d', '10.0.0.2')).not.toBeNull();
  });

  it('never counts successes, and a success forgives the name', () => {
    const limiter = createLoginLimiter(3, 1000, clock().now);
    for (let i = 0; i < 20; i++) limiter.begin('ok', '10.0.0.1')?.succeeded();
    expect(limiter.begin('ok', '10.0.0.1')).not.toBeNull();
    const fresh = createLoginLimiter(3, 1000, clock().now);
    fresh.begin('n', '10.0.0.1');
    fresh.begin('n', '10.0.0.2');
    fresh.begin('n', '10.0.0.3')?.succeeded();
    expect(fresh.begin('n', '10.0.0.4')).not.toBeNull();
    expect(fresh.begin('n', '10.0.0.4')).not.toBeNull();
  });

  it('counts attempts that are still being checked, so a burst cannot pass the limit', () => {
    const limiter = createLoginLimiter(3, 1000, clock().now);
    const started = Array.from({ length: 10 }, () => limiter.begin('burst', '10.0.0.1'));
    expect(started.filter(Boolean)).toHaveLength(3);
  });
});
