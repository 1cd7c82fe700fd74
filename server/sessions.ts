import { hash as digest, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { compiledOnce } from './compiledOnce';
import { inTransaction, type Db, type Migration } from './db';

export const SESSION_COOKIE = 'velmora_sid';
/** How long a session is honoured after sign-in (the cookie lives as long); every sign-in starts a new one. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** Sessions kept per student (a few phones and browsers); a new sign-in ends the oldest beyond these. */
export const SESSIONS_PER_USER = 5;

export const sessionMigration: Migration = {
  name: '005-sessions',
  async up(db) {
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/** Sign-in looks a student's sessions up by user; the purge finds expired ones by age. */
export const sessionIndexMigration: Migration = {
  name: '006-sessions-indexes',
  async up(db) {
    await db.schema
      .createIndex('sessions_by_user')
      .on('sessions')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.createIndex('sessions_by_age').on('sessions').column('created_at').execute();
  },
};

/** Every schema step of the sessions. */
export const sessionMigrations: readonly Migration[] = [sessionMigration, sessionIndexMigration];

/** The most expired sessions one purge removes, so that a purge never holds the database for long. */
export const SESSION_PURGE_BATCH = 1000;

/** Removes up to a batch of expired sessions (run now and then, not on the sign-in path); gives how many. */
export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<number> {
  const expired = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('created_at', '<=', now - SESSION_LIFETIME_MS)
    .limit(SESSION_PURGE_BATCH);
  const result = await db.deleteFrom('sessions').where('token_hash', 'in', expired).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// The one-shot digest: every signed-in request hashes its token.
const hash = (token: string) => digest('sha256', token, 'hex');

/** Sessions are kept by the hash of their token, so the database never holds a usable token. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: hash(token), user_id: userId, created_at: now })
      .execute();
    // The newest sessions of the student stay; ties of the same millisecond keep the one just made.
    const kept = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy(sql`token_hash = ${hash(token)}`, 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(SESSIONS_PER_USER);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', kept)
      .execute();
  });
  return token;
}

/** Ends the session of a token (sign-out); nothing happens for an unknown one. */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute();
}

/**
 * Ends every session of the student but the one of `keepToken` (the request that changed the
 * password, when it is the student's own; any other token keeps nothing).
 */
export async function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): Promise<void> {
  let ending = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) ending = ending.where('token_hash', '!=', hash(keepToken));
  await ending.execute();
}

/** Every signed-in request looks its session up: the query is compiled once per process. */
const sessionRow = compiledOnce((on: Db, tokenHash: string, after: number) =>
  on
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>', after)
    .limit(1),
);

export async function sessionUser(db: Db, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const [row] = await sessionRow(db, hash(token), Date.now() - SESSION_LIFETIME_MS);
  return row ? row.user_id : null;
}
