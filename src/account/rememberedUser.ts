import type { CredentialStore } from '../platform/types';

/** The local user table as the sign-in screen uses it. Every call may fail (no database). */
export interface LocalUserTable {
  /** The newest row, or null when there is none. */
  findUser(): Promise<{ user_id: string; login_name: string; clear_pwd: string } | null>;
  insertUser(userId: string, loginName: string): Promise<void>;
  /** Empties the legacy password column in every row of that user. */
  updateUser(loginName: string, userId: string): Promise<void>;
}

export interface RememberedUser {
  loginName: string;
  password: string;
}

/**
 * Reads the remembered user: the newest local row plus the password kept in the credential store.
 * A legacy row that still holds a password moves it into the credential store (an existing entry wins)
 * and has the column emptied in every row of that user.
 */
export async function readRememberedUser(
  table: LocalUserTable,
  credentials: CredentialStore,
): Promise<RememberedUser | null> {
  let row: Awaited<ReturnType<LocalUserTable['findUser']>>;
  try {
    row = await table.findUser();
  } catch {
    return null;
  }
  if (!row) return null;
  const userId = String(row.user_id ?? '');
  const loginName = String(row.login_name ?? '');
  const legacy = row.clear_pwd == null ? '' : String(row.clear_pwd);
  if (legacy !== '') {
    try {
      if ((await credentials.get(userId)) === null) await credentials.set(userId, legacy);
    } catch {
      // the credential store failed: the password stays unknown, the column is still emptied
    }
    try {
      await table.updateUser(loginName, userId);
    } catch {
      // a failing database leaves the row as it was
    }
  }
  let password: string;
  try {
    password = (await credentials.get(userId)) ?? '';
  } catch {
    password = '';
  }
  return { loginName, password };
}

/**
 * Forgets the remembered password of a user who signed out: the next start fills in the login name
 * and waits for the password. A store that fails keeps what it had.
 */
export async function forgetPassword(credentials: CredentialStore, userId: string): Promise<void> {
  if (userId === '') return;
  await credentials.forget(userId).catch(() => undefined);
}

/** After a password change: the remembered password becomes the new one. */
export async function replacePassword(
  credentials: CredentialStore,
  userId: string,
  password: string,
): Promise<void> {
  if (userId === '') return;
  await credentials.set(userId, password).catch(() => undefined);
}

/** Remembers a successful sign-in: a new row, and the password in the credential store. */
export async function rememberUser(
  table: LocalUserTable,
  credentials: CredentialStore,
  userId: string,
  loginName: string,
  password: string,
): Promise<void> {
  await Promise.allSettled([table.insertUser(userId, loginName), credentials.set(userId, password)]);
}
