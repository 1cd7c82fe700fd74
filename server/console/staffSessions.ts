/**
 * Staff sessions: a random token in the staff cookie (path `/console`, so the student app's addresses
 * never carry it), kept in the database by its hash only.
 */
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';

export const STAFF_COOKIE = 'velmora_staff';
export const STAFF_COOKIE_PATH = '/console';
/** How long a staff session is honoured after sign-in; the cookie lives as long. */
export const STAFF_SESSION_LIFETIME_MS = 12 * 3600 * 1000;
/** Sessions kept per staff member; a new sign-in ends the oldest beyond these. */
export const STAFF_SESSIONS_PER_MEMBER = 5;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createStaffSession(db: Db, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('staff_sessions')
      .values({ token_hash: hash(token), staff_id: staffId, created_at: Date.now() })
      .execute();
    const kept = trx
      .selectFrom('staff_sessions')
      .select('token_hash')
      .where('staff_id', '=', staffId)
      .orderBy(sql`token_hash = ${hash(token)}`, 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(STAFF_SESSIONS_PER_MEMBER);
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('token_hash', 'not in', kept)
      .execute();
  });
  return token;
}

export async function endStaffSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('staff_sessions').where('token_hash', '=', hash(token)).execute();
}

/** Ends every session of a staff member but the one of `keepToken`, if given. */
export async function endOtherStaffSessions(db: Db, staffId: number, keepToken?: string): Promise<void> {
  let ending = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepToken) ending = ending.where('token_hash', '!=', hash(keepToken));
  await ending.execute();
}

/** The staff member of a session token, or null. */
export async function sessionStaff(db: Db, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('staff_sessions')
    .select('staff_id')
    .where('token_hash', '=', hash(token))
    .where('created_at', '>', Date.now() - STAFF_SESSION_LIFETIME_MS)
    .executeTakeFirst();
  return row ? row.staff_id : null;
}

/** Removes up to a batch of expired staff sessions. */
export async function purgeExpiredStaffSessions(db: Db, now = Date.now()): Promise<void> {
  const expired = db
    .selectFrom('staff_sessions')
    .select('token_hash')
    .where('created_at', '<=', now - STAFF_SESSION_LIFETIME_MS)
    .limit(1000);
  await db.deleteFrom('staff_sessions').where('token_hash', 'in', expired).execute();
}
