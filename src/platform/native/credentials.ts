/*
 * Stores one secret per user id in the device's secure storage; get, set and forget must build the
 * same key.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';

/** Keychain (iOS) / Keystore-backed storage (Android). */
export function createNativeCredentialStore(): CredentialStore {
  const key = (userId: string): string => `pwd.${userId}`;
  return {
    async get(userId) {
      try {
        return await SecureStorage.getItem(key(userId));
      } catch {
        // A failed read looks like no stored secret, whereas failures in set and forget reach the
        // caller.
        return null;
      }
    },
    async set(userId, secret) {
      await SecureStorage.setItem(key(userId), secret);
    },
    async forget(userId) {
      await SecureStorage.removeItem(key(userId));
    },
  };
}
