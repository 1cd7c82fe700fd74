import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from './testDatabase';
import {
  createSession,
  purgeExpiredSessions,
  sessionMigrations,
  sessionUser,
  SESSION_LIFETIME_MS,
  SESSIONS_PER_USER,
} from './sessions';

describe('sessions', () => {
  it('name their user, keep only a hash of the token, and end after their lifetime', async () => {
    const { db, close } = await openTestDatabase(sessionMigrations);
    try {
      const a = await createSession(db, 1);
      const b = await createSession(db, 2);
      expect(await sessionUser(db, a)).toBe(1);
      expect(await sessionUser(db, b)).toBe(2);
      for (const token of [undefined, '', 'x', a + 'x']) expect(await sessionUser(db, token)).toBeNull();
      const stored = await db.selectFrom('sessions').select('token_hash').execute();
      expect(stored.map((r) => r.token_hash)).not.toContain(a);

      await db
        .updateTable('sessions')
        .set({ created_at: Date.now() - SESSION_LIFETIME_MS - 1 })
        .execute();
      expect(await sessionUser(db, a)).toBeNull();
      const c = await createSession(db, 3);
      // Expired sessions are purged apart from sign-in, in bounded batches.
      expect(await purgeExpiredSessions(db)).toBe(2);
      expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: 3 }]);
      expect(await sessionUser(db, c)).toBe(3);
    } finally {
      await close();
    }
  });

  it('keep the newest few per student, the one just made among them', async () => {
    const { db, close } = await openTestDatabase(sessionMigrations);
    try {
      const tokens: string[] = [];
      let now = Date.now();
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
      for (let i = 0; i < SESSIONS_PER_USER + 2; i++) {
        now += 1000;
        tokens.push(await createSession(db, 7));
      }
      clock.mockRestore();
      const alive = await Promise.all(tokens.map((t) => sessionUser(db, t)));
      expect(alive.slice(-SESSIONS_PER_USER)).toEqual(Array(SESSIONS_PER_USER).fill(7));
      expect(alive.filter((u) => u === 7)).toHaveLength(SESSIONS_PER_USER);
    } finally {
      await close();
    }
  });
});
