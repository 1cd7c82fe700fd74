/*
 * Opens SQLite databases through the Capacitor plugin and wraps them in the app's small run/query
 * interface. An open goes through a map of pending and finished opens, then the version check,
 * then the plugin connection.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Preferences } from '@capacitor/preferences';
import { SqlVersionError, type SqlDatabase, type SqlProvider, type SqlRow, type SqlValue } from '../types';

function toRow(v: unknown): SqlRow {
  const out: SqlRow = {};
  if (typeof v !== 'object' || v === null) return out;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    // Values other than strings and numbers become null, so { c: { no: 1 } } turns into { c: null
    // }.
    out[k] = typeof x === 'string' || typeof x === 'number' ? x : null;
  }
  return out;
}

/**
 * The phone's SQLite. The plugin's own version numbers serve its upgrade scheme, so the version
 * text the app asks for is kept beside the database in Preferences and compared on every open.
 */
export function createNativeSql(): SqlProvider {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const opened = new Map<string, Promise<SqlDatabase>>();

  async function openConnection(name: string, version: string): Promise<SqlDatabase> {
    const versionKey = `sqlite-version:${name}`;
    const stored = (await Preferences.get({ key: versionKey })).value;
    // Null means no version was recorded yet, so any version is accepted; "1.0" stored and "2.0"
    // asked throws before a connection is made.
    if (stored !== null && stored !== version) {
      throw new SqlVersionError(`database ${name} has version ${stored}, not ${version}`);
    }
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    const db: SQLiteDBConnection =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    // Written after the open succeeded, so a failed first open records no version.
    if (stored === null) await Preferences.set({ key: versionKey, value: version });
    return {
      async run(sql, params: readonly SqlValue[] = []) {
        const r = await db.run(sql, [...params], true);
        return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
      },
      async query(sql, params: readonly SqlValue[] = []) {
        const r = await db.query(sql, [...params]);
        return (r.values ?? []).map(toRow);
      },
    };
  }

  return {
    available: true,
    open({ name, version }) {
      // The NUL separator keeps "a" with "b1" apart from "ab" with "1".
      const key = `${name}\u0000${version}`;
      let db = opened.get(key);
      if (!db) {
        db = openConnection(name, version);
        opened.set(key, db);
        // A failed open is forgotten so that a later call can try again; the caller still gets the
        // rejection.
        db.catch(() => opened.delete(key));
      }
      return db;
    },
  };
}
