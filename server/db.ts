/**
 * The server's one query layer: Kysely over SQLite (better-sqlite3, a file in the data folder, the
 * embedded default) or over PostgreSQL (`pg`, chosen by a database address). Queries, migrations and
 * transactions are written once for both engines.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type ColumnDefinitionBuilder,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { Migrator, type Migration as KyselyMigration, type MigrationProvider } from 'kysely/migration';
import type { Tables } from './tables';
import { PlanStableSqliteDialect } from './sqliteDialect';

export type Engine = 'sqlite' | 'postgres';

/** The query layer: the database itself, or a transaction on it. */
export type Db = Kysely<Tables>;

/** A schema step. Steps run once each, in the order of their names, and are recorded by name. */
export interface Migration {
  name: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
  /** The PostgreSQL pool's connections and the queries waiting for one (SQLite has no pool). */
  poolLoad?(): PoolLoad;
}

export interface PoolLoad {
  total: number;
  idle: number;
  waiting: number;
}

export interface DatabaseSettings {
  /** A PostgreSQL address (postgres://…); SQLite in `sqliteFile` when not given. */
  databaseUrl?: string;
  sqliteFile: string;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
}

/** The name of the SQLite file in the data folder. */
export const SQLITE_FILE_NAME = 'velmora.sqlite';

/** The most prepared SQLite statements kept per process (queries with lists of values vary in text). */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * A better-sqlite3 database whose statements are compiled once per SQL text and then reused: the
 * query builder produces the same text for the same query, so each query compiles once per process.
 */
function reusingStatements(file: string): SqliteDatabase {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => {
      cache.clear();
      raw.close();
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so that the oldest is the one dropped.
        cache.delete(text);
      } else {
        statement = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}

/** The most statement texts one process prepares by name on PostgreSQL; others run unnamed. */
const NAMED_STATEMENTS = 1000;
const named = new Map<string, string>();

/** The name under which a query text is prepared on every connection, or none for texts not worth it. */
function statementName(text: string): string | undefined {
  let name = named.get(text);
  if (name) return name;
  if (named.size >= NAMED_STATEMENTS || !/^\s*(select|insert|update|delete|with)\b/i.test(text))
    return undefined;
  name = 'q' + createHash('sha1').update(text).digest('hex').slice(0, 20);
  named.set(text, name);
  return name;
}

/** How often this process's PostgreSQL pools handed out a connection, and how long callers waited for one. */
export interface PoolWaits {
  /** Connections handed out. */
  taken: number;
  /** Of those, the ones asked for while every connection was busy. */
  waited: number;
  /** Milliseconds spent waiting, summed over those. */
  waitedMs: number;
  /** The longest single wait, in milliseconds. */
  longestMs: number;
}

const poolWaits: PoolWaits = { taken: 0, waited: 0, waitedMs: 0, longestMs: 0 };

/** The pool waits of this process so far (zero on SQLite). */
export function poolWaitsSoFar(): PoolWaits {
  return { ...poolWaits };
}

/**
 * A pool whose connections prepare each query text once and then reuse it (PostgreSQL's named
 * statements), as the SQLite side reuses its compiled statements.
 */
function preparingOnce(pool: pg.Pool): PostgresPool {
  // One wrapper per pooled connection, so that the query layer knows a connection it has seen before.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const busy = pool.idleCount === 0 && pool.totalCount >= (pool.options.max ?? 10);
      const askedAt = busy ? performance.now() : 0;
      const client = await pool.connect();
      poolWaits.taken++;
      if (busy) {
        const ms = performance.now() - askedAt;
        poolWaits.waited++;
        poolWaits.waitedMs += ms;
        poolWaits.longestMs = Math.max(poolWaits.longestMs, ms);
      }
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = {
          release: (destroy?: boolean) => client.release(destroy),
          query: ((text: string, values: unknown[]) => {
            const name = statementName(text);
            return client.query(name ? { name, text, values } : { text, values });
          }) as unknown as PostgresPoolClient['query'],
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
  };
}

// 64-bit integers (counts, millisecond times) and decimals come back as numbers, as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Opens the database of the settings (no migrations yet). A PostgreSQL server that cannot be reached fails here. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.poolSize ?? 10 });
    // A connection the database server drops (a restart) fails the query it was running, if any, and
    // is replaced at the next one; between queries the drop must not end the process.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingOnce(pool) }) });
    try {
      await sql`SELECT 1`.execute(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return {
      db,
      engine: 'postgres',
      close: () => db.destroy(),
      poolLoad: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  const database = reusingStatements(settings.sqliteFile);
  const db = new Kysely<Tables>({ dialect: new PlanStableSqliteDialect({ database }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** Runs the migrations not yet recorded, in the order of their names. */
export async function migrate(opened: OpenedDatabase, migrations: readonly Migration[]): Promise<void> {
  const { db, engine } = opened;
  if (engine === 'sqlite') await adoptEarlierRecord(db);
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, KyselyMigration> = {};
      for (const m of migrations) out[m.name] = { up: (k) => m.up(k as Kysely<unknown>, engine) };
      return out;
    },
  };
  // A step added later may sort before steps an existing database has already run (a new step of the
  // sessions among the areas' steps): it runs then, in name order among the missing ones.
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`schema step ${failed ?? '?'} failed: ${String((error as Error).message ?? error)}`, {
      cause: error,
    });
  }
}

/**
 * Data folders written before the query layer recorded their schema steps in `schema_migrations`;
 * the migrator takes those records over once, so that existing data keeps its schema.
 */
async function adoptEarlierRecord(db: Db): Promise<void> {
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'kysely_migration')`.execute(
    db,
  );
  const names = new Set(tables.rows.map((r) => r.name));
  if (!names.has('schema_migrations') || names.has('kysely_migration')) return;
  await db.transaction().execute(async (trx) => {
    await sql`CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(
      trx,
    );
    await sql`INSERT INTO kysely_migration (name, timestamp)
      SELECT name, strftime('%Y-%m-%dT%H:%M:%fZ', applied_at / 1000.0, 'unixepoch') FROM schema_migrations`.execute(
      trx,
    );
  });
}

/** The engine under a query layer (the database or one of its transactions). */
export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether a table exists (tests may serve a few areas only; decide once, when routes are set up). */
export async function tableExists(db: Db, name: string): Promise<boolean> {
  const found =
    engineOf(db) === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(
          db,
        )
      : await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return found.rows.length > 0;
}

/** Whether a table has a column (a column another area's schema step adds; decide once, at set-up). */
export async function columnExists(db: Db, table: string, column: string): Promise<boolean> {
  const found =
    engineOf(db) === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`.execute(
          db,
        )
      : await sql`SELECT 1 FROM pragma_table_info(${table}) WHERE name = ${column}`.execute(db);
  return found.rows.length > 0;
}

/** Runs `work` in one transaction, or within the transaction `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute((trx: Transaction<Tables>) => work(trx));
}

/** A row id column: given by the database on insert (or taken as given), on both engines. */
export const idColumn =
  (engine: Engine) =>
  (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();

/**
 * After rows were written with their ids given (demo content), PostgreSQL's id sequences are moved
 * past the largest id, so that the next row the database numbers does not collide.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
                GREATEST((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/**
 * Holds a lock named by `key` for the rest of the transaction: PostgreSQL takes an advisory lock (so
 * that processes sharing the database take turns); SQLite has one writer per file already, and a
 * transaction that writes holds it.
 */
export async function lockFor(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * Holds the locks of all `keys` for the rest of the transaction, as `lockFor` does one, in one round
 * trip: taken in the order of their lock numbers, so that two transactions locking some of the same
 * keys never wait for each other crosswise.
 */
export async function lockAllFor(trx: Db, keys: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(n) FROM (SELECT DISTINCT hashtext(k) AS n FROM unnest(${[...keys]}::text[]) AS k ORDER BY n) AS ordered`.execute(
    trx,
  );
}

/** The number of rows an insert, update or delete changed. */
export function changedRows(
  result:
    | { numInsertedOrUpdatedRows?: bigint }
    | { numUpdatedRows: bigint }
    | { numDeletedRows: bigint }
    | readonly (
        { numInsertedOrUpdatedRows?: bigint } | { numUpdatedRows: bigint } | { numDeletedRows: bigint }
      )[],
): number {
  const one = Array.isArray(result) ? result[0] : result;
  if (!one) return 0;
  if ('numDeletedRows' in one) return Number(one.numDeletedRows);
  if ('numUpdatedRows' in one) return Number(one.numUpdatedRows);
  return Number(one.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Whether an error means the database cannot be reached right now (PostgreSQL restarting or gone):
 * such requests are answered 503 and work again once it is back.
 */
export function isDatabaseDown(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))
    return true;
  // PostgreSQL: connection exceptions (08…), shutting down or starting (57P01–57P03).
  if (/^08[0-9A-Z]{3}$/.test(code) || ['57P01', '57P02', '57P03'].includes(code)) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  if (code === '55000' && /accepting connections/.test(message)) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(message);
}
