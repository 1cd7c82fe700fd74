/*
 * Tests the IndexedDB file store with the IndexedDB helpers replaced by a map, while localStorage
 * is the environment's own. The map stands for what survives a reload, so a second store reads
 * what the first one saved. Both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const kept = new Map<string, unknown>();
let failing = false;
// Vitest moves this call above the imports. The functions touch kept and failing only when called,
// by which time both are set.
vi.mock('./idb', () => ({
  idbGet: async (_store: string, key: string) => kept.get(key),
  idbHas: async (_store: string, key: string) => kept.has(key),
  idbPut: async (_store: string, key: string, value: unknown) => {
    if (failing) throw new Error('quota exceeded');
    kept.set(key, value);
  },
}));

/**
 * Imported here, after kept and failing exist, so the module gets the mocked helpers.
 */
const { createIdbSqlFileStore } = await import('./sqlStore');
const file = { bytes: new Uint8Array([1, 2, 3]), version: '1.0' };

describe('database files in IndexedDB', () => {
  beforeEach(() => {
    kept.clear();
    failing = false;
    localStorage.clear();
  });

  it('tells a kept file from the note written with it, and reads the file back', async () => {
    const store = createIdbSqlFileStore();
    expect(await store.has('db')).toBe(false);
    await store.save('db', file);
    expect(await createIdbSqlFileStore().has('db')).toBe(true);
    expect(await store.load('db')).toEqual(file);
  });

  it('writes no note when the file could not be kept', async () => {
    const store = createIdbSqlFileStore();
    failing = true;
    await expect(store.save('db', file)).rejects.toThrow('quota exceeded');
    expect(await store.has('db')).toBe(false);
  });

  it('asks IndexedDB itself where localStorage cannot be read', async () => {
    // Put straight into the map without a save, so has can only learn of the file from IndexedDB.
    kept.set('db', file);
    const getItem = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      expect(await createIdbSqlFileStore().has('db')).toBe(true);
    } finally {
      // Restored even when the expectation fails, so the throwing getItem doesn't leak into other
      // tests.
      getItem.mockRestore();
    }
  });
});
