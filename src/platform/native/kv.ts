/*
 * Stores plain strings through Capacitor Preferences; a key that was never set reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

export function createNativeKeyValue(): KeyValueStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: async (key, value) => {
      await Preferences.set({ key, value });
    },
  };
}
