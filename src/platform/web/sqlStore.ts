import { idbGet, idbHas, idbPut } from './idb';
import type { SqlFile, SqlFileStore } from './sql';

/** Database files kept in IndexedDB, so the local database survives a reload. */
export function createIdbSqlFileStore(): SqlFileStore {
  return {
    async load(name) {
      const v = await idbGet<SqlFile>('sqlfiles', name);
      if (!v || !(v.bytes instanceof Uint8Array) || typeof v.version !== 'string') return null;
      return v;
    },
    has: (name) => idbHas('sqlfiles', name),
    save: (name, file) => idbPut('sqlfiles', name, { bytes: file.bytes, version: file.version }),
  };
}
