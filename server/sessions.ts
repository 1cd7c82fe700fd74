import { createHash, randomBytes } from 'node:crypto';
import type { Db, Migration } from './db';

export const SESSION_COOKIE = 'velmora_sid';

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
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hash(token), userId, Date.now());
  return token;
}

export function sessionUser(db: Db, token: string | undefined): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hash(token)) as
    | { user_id: number }
    | undefined;
  return row ? row.user_id : null;
}
