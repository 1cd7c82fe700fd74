/**
 * Devices on which a student has signed in: after every successful sign-in the device holds a device
 * cookie, a random token that the server keeps by its hash with the student. A later sign-in for the
 * same student that brings the cookie comes from a known device, which the sign-in limits treat apart
 * from the rest (`loginLimiter.ts`): failures elsewhere never lock it out. The phone apps keep the
 * cookie in the native cookie store with the session's.
 *
 * Table:
 *   login_devices(device_hash, user_id, created_at)
 */
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, type Db, type Migration } from './db';

export const DEVICE_COOKIE = 'velmora_device';
/** How long a device stays known after its last sign-in (the cookie lives as long). */
export const DEVICE_LIFETIME_MS = 365 * 24 * 3600 * 1000;
/** Devices kept per student; a sign-in on a new one forgets the one signed in on longest ago beyond these. */
export const DEVICES_PER_USER = 10;

export const loginDevicesMigration: Migration = {
  name: '008-login-devices',
  async up(db) {
    await db.schema
      .createTable('login_devices')
      .addColumn('device_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_devices_by_user')
      .on('login_devices')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The device's key when the cookie's token is a known device of the student with this login name
 * (the hash of the token: no usable token is kept or passed on); undefined otherwise.
 */
export async function knownDevice(
  db: Db,
  token: string | undefined,
  loginName: string,
  now = Date.now(),
): Promise<string | undefined> {
  if (!token || token.length > 100) return undefined;
  const deviceHash = hash(token);
  const row = await db
    .selectFrom('login_devices as d')
    .innerJoin('users as u', 'u.user_id', 'd.user_id')
    .select('d.device_hash')
    .where('d.device_hash', '=', deviceHash)
    .where('u.login_name', '=', loginName)
    .where('d.created_at', '>', now - DEVICE_LIFETIME_MS)
    .executeTakeFirst();
  return row?.device_hash;
}

/**
 * Forgets every known device of the student but the one of `keepToken` (after a password change:
 * whoever signed in with the old password is a stranger again).
 */
export async function forgetOtherDevices(
  db: Db,
  userId: number,
  keepToken: string | undefined,
): Promise<void> {
  let forgetting = db.deleteFrom('login_devices').where('user_id', '=', userId);
  if (keepToken) forgetting = forgetting.where('device_hash', '!=', hash(keepToken));
  await forgetting.execute();
}

/**
 * Records a successful sign-in on the device: its known token again (renewed) when it brought one of
 * this student, a new token otherwise. Gives the token for the cookie.
 */
export async function rememberDevice(
  db: Db,
  userId: number,
  token: string | undefined,
  now = Date.now(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    if (token && token.length <= 100) {
      const renewed = await trx
        .updateTable('login_devices')
        .set({ created_at: now })
        .where('device_hash', '=', hash(token))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(renewed.numUpdatedRows) === 1) return token;
    }
    const fresh = randomBytes(32).toString('base64url');
    await trx
      .insertInto('login_devices')
      .values({ device_hash: hash(fresh), user_id: userId, created_at: now })
      .execute();
    const kept = trx
      .selectFrom('login_devices')
      .select('device_hash')
      .where('user_id', '=', userId)
      .orderBy(sql`device_hash = ${hash(fresh)}`, 'desc')
      .orderBy('created_at', 'desc')
      .limit(DEVICES_PER_USER);
    await trx
      .deleteFrom('login_devices')
      .where('user_id', '=', userId)
      .where('device_hash', 'not in', kept)
      .execute();
    return fresh;
  });
}
