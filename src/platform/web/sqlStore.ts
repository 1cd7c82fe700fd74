import { idbGet, idbHas, idbPut } from './idb';
import type { SqlFile, SqlFileStore } from './sql';

/** A note in localStorage that a file is kept, so that a start can tell without opening IndexedDB. */
const MARK = 'vm-sqlfile:';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The note, or undefined where localStorage cannot be read. */
function marked(name: string): boolean | undefined {
  try {
    const s = storage();
    return s ? s.getItem(MARK + name) === '1' : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Database files kept in IndexedDB, so the local database survives a reload. Whether a file is kept
 * is answered from the note written with it; only without localStorage is IndexedDB asked.
 */
export function createIdbSqlFileStore(): SqlFileStore {
  return {
    async load(name) {
      const v = await idbGet<SqlFile>('sqlfiles', name);
      if (!v || !(v.bytes instanceof Uint8Array) || typeof v.version !== 'string') return null;
      return v;
    },
    has: async (name) => marked(name) ?? idbHas('sqlfiles', name),
    async save(name, file) {
      await idbPut('sqlfiles', name, { bytes: file.bytes, version: file.version });
      try {
        storage()?.setItem(MARK + name, '1');
      } catch {
        // without the note the next start shows the guide again, as after a first launch
      }
    },
  };
}
