import type { KeyValueStore } from '../types';

/** localStorage; when storage is refused (private mode, quota), values live in memory for this run. */
function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function createWebKeyValue(storage: Storage | undefined = browserStorage()): KeyValueStore {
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
