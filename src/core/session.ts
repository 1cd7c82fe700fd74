import type { KeyValueStore } from '../platform/types';

/** The session keys of the signed-in student, kept as text in the key-value store. */
export const SESSION_KEYS = [
  'CURR_USER_ID',
  'CURR_USER_NAME',
  'CURR_USER_LOGIN_NAME',
  'CURR_USER_PIC_URL',
  'CURR_USER_AG_ID',
] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/**
 * Synchronous view of the session keys. Loaded once from the key-value store at start-up;
 * every write goes through to the store.
 */
export interface Session {
  get(key: SessionKey): string;
  set(key: SessionKey, value: string): Promise<void>;
}

export async function loadSession(kv: KeyValueStore): Promise<Session> {
  const values = new Map<SessionKey, string>();
  for (const key of SESSION_KEYS) values.set(key, (await kv.get(key)) ?? '');
  return {
    get: (key) => values.get(key) ?? '',
    async set(key, value) {
      values.set(key, value);
      await kv.set(key, value);
    },
  };
}
