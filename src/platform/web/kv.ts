import type { KeyValueStore } from '../types';

/** localStorage; when storage is refused (private mode, quota), values live in memory for this run. */
export function createWebKeyValue(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    async get(key) {
      try {
        const v = storage?.getItem(key);
        if (v !== null && v !== undefined) return v;
      } catch {
        // fall through to memory
      }
      return memory.get(key) ?? null;
    },
    async set(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // kept in memory only
      }
    },
  };
}
