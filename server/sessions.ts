import { createHash, randomBytes } from 'node:crypto';
import type { Db, Migration } from './db';

export const SESSION_COOKIE = 'velmora_sid';
/** How long a session is honoured after sign-in (the cookie lives as long); every sign-in starts a new one. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** Sessions kept per student (a few phones and browsers); a new sign-in ends the oldest beyond these. */
export const SESSIONS_PER_USER = 5;

export const sessionMigration: Migration = {
  name: '005-sessions',
  up(db) {
    db.exec(`CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  },
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions are kept by the hash of their token, so the database never holds a usable token. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(now - SESSION_LIFETIME_MS);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hash(token),
      userId,
      now,
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, SESSIONS_PER_USER);
  })();
  return token;
}

/** Ends the session of a token (sign-out); nothing happens for an unknown one. */
export function endSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token));
}

export function sessionUser(db: Db, token: string | undefined): number | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND created_at > ?')
    .get(hash(token), Date.now() - SESSION_LIFETIME_MS) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}
