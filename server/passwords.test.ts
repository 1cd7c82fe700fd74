/*
 * Checks that hashing and verifying agree with each other, and that unusable stored values give
 * false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verifies the right password and refuses others, with a fresh salt each time', async () => {
    const a = await hashPassword('art2026');
    const b = await hashPassword('art2026');
    expect(a).not.toBe(b);
    expect(a).not.toContain('art2026');
    expect(await verifyPassword('art2026', a)).toBe(true);
    expect(await verifyPassword('art2026', b)).toBe(true);
    expect(await verifyPassword('art2027', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // "md5$1$2$3$4$5" has the right six parts and fails on its scheme name alone; the "x" cost
  // becomes NaN and is refused before scrypt runs.
  it.each(['', 'plain', 'scrypt$16384$8$1$$', 'scrypt$x$8$1$c2FsdA$a2V5', 'md5$1$2$3$4$5'])(
    'never matches a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
