import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { createSession, sessionMigration, sessionUser, SESSION_LIFETIME_MS } from './sessions';

describe('sessions', () => {
  it('names their user, keep only a hash of the token, and end after their lifetime', () => {
    const db = openDatabase(':memory:', [sessionMigration]);
    const a = createSession(db, 1);
    const b = createSession(db, 2);
    expect(sessionUser(db, a)).toBe(1);
    expect(sessionUser(db, b)).toBe(2);
    for (const token of [undefined, '', 'x', a + 'x']) expect(sessionUser(db, token)).toBeNull();
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(a);

    db.prepare('UPDATE sessions SET created_at = ?').run(Date.now() - SESSION_LIFETIME_MS - 1);
    expect(sessionUser(db, a)).toBeNull();
    createSession(db, 3);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    db.close();
  });
});
