import type { Database, SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import {
  SqlVersionError,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlProvider,
  type SqlRow,
  type SqlValue,
} from '../types';

/** One database file with the version it was created for. */
export interface SqlFile {
  bytes: Uint8Array;
  version: string;
}

/** Where database files are kept between runs. */
export interface SqlFileStore {
  load(name: string): Promise<SqlFile | null>;
  /** Whether a file of this name is kept, without reading it. */
  has(name: string): Promise<boolean>;
  save(name: string, file: SqlFile): Promise<void>;
}

export interface MemorySqlFileStore extends SqlFileStore {
  readonly files: Map<string, SqlFile>;
}

export function createMemorySqlFileStore(): MemorySqlFileStore {
  const files = new Map<string, SqlFile>();
  return {
    files,
    load: async (name) => {
      const f = files.get(name);
      return f ? { bytes: f.bytes.slice(), version: f.version } : null;
    },
    has: async (name) => files.has(name),
    save: async (name, file) => {
      files.set(name, { bytes: file.bytes.slice(), version: file.version });
    },
  };
}

export interface SqlJsProviderOptions {
  /** Loads the SQLite engine; defaults to the browser build with its wasm file served as an asset. */
  load?: () => Promise<SqlJsStatic>;
  /** Defaults to memory (nothing survives the process). */
  store?: SqlFileStore;
}

/** The engine's code and its WebAssembly are fetched side by side, not one after the other. */
async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const wasm = fetch(wasmUrl).then((r) => {
    if (!r.ok) throw new Error(`SQLite WebAssembly: HTTP ${r.status}`);
    return r.arrayBuffer();
  });
  // no unhandled rejection while the code is still coming; the await below reports it
  wasm.catch(() => {});
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ wasmBinary: await wasm });
}

function toSqlValue(v: unknown): SqlValue {
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

/** The schema's change counter: it moves when a statement creates or alters a table. */
function schemaVersion(db: Database): number {
  return Number(db.exec('PRAGMA schema_version')[0]?.values[0]?.[0] ?? 0);
}

function wrap(db: Database, persist: () => Promise<void>): SqlDatabase {
  return {
    async run(sql, params = []) {
      const schemaBefore = schemaVersion(db);
      db.exec('BEGIN');
      let changes: number;
      let lastInsertRowid: number;
      try {
        db.run(sql, [...params]);
        changes = db.getRowsModified();
        const r = db.exec('SELECT last_insert_rowid()');
        lastInsertRowid = Number(r[0]?.values[0]?.[0] ?? 0);
        db.exec('COMMIT');
      } catch (e) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // the failed statement already ended the transaction
        }
        throw e;
      }
      // A transaction that changed nothing (a table that already exists, an update of no row) leaves
      // the stored file as it is; any other counts as done only once the file is stored.
      if (changes > 0 || schemaVersion(db) !== schemaBefore) await persist();
      return { changes, lastInsertRowid };
    },
    async query(sql, params = []) {
      const stmt = db.prepare(sql);
      try {
        stmt.bind([...params]);
        const rows: SqlRow[] = [];
        while (stmt.step()) {
          const row = stmt.getAsObject();
          const out: SqlRow = {};
          for (const [k, v] of Object.entries(row)) out[k] = toSqlValue(v);
          rows.push(out);
        }
        return rows;
      } finally {
        stmt.free();
      }
    },
  };
}

/**
 * Stores the database file after writes: one save at a time, and the writes made while a save is
 * under way are all stored by the one save after it, whose file is taken when it starts. Each caller's
 * promise settles with the save that holds its write, so a failed save is the failure of those writes.
 */
export function createPersister(save: () => Promise<void>): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  return () => {
    if (waiting) return waiting;
    const next = last
      .catch(() => {})
      .then(() => {
        waiting = null;
        return save();
      });
    waiting = next;
    last = next;
    return next;
  };
}

/**
 * SQLite through sql.js. The engine is loaded on the first `open`, never before. After each write
 * that changed something the whole file is handed to the store (see `createPersister`).
 */
export function createSqlJsProvider(options: SqlJsProviderOptions = {}): SqlProvider {
  const load = options.load ?? loadBrowserSqlJs;
  const store = options.store ?? createMemorySqlFileStore();
  let engine: Promise<SqlJsStatic> | undefined;
  const opened = new Map<string, { version: string; db: Promise<SqlDatabase> }>();

  async function openFile(o: SqlOpenOptions): Promise<SqlDatabase> {
    if (!engine) engine = load();
    const SQL = await engine;
    const stored = await store.load(o.name);
    if (stored && stored.version !== o.version) {
      throw new SqlVersionError(`database ${o.name} has version ${stored.version}, not ${o.version}`);
    }
    const db = stored ? new SQL.Database(stored.bytes) : new SQL.Database();
    const persist = createPersister(() => store.save(o.name, { bytes: db.export(), version: o.version }));
    if (!stored) await persist();
    return wrap(db, persist);
  }

  return {
    // the engine is WebAssembly: without it there is no local database at all
    available: typeof WebAssembly === 'object',
    hasStored: (name) => (opened.has(name) ? Promise.resolve(true) : store.has(name)),
    open(o) {
      const known = opened.get(o.name);
      if (known) {
        if (known.version !== o.version) {
          return Promise.reject(
            new SqlVersionError(`database ${o.name} has version ${known.version}, not ${o.version}`),
          );
        }
        return known.db;
      }
      const db = openFile(o);
      opened.set(o.name, { version: o.version, db });
      db.catch(() => opened.delete(o.name));
      return db;
    },
  };
}
