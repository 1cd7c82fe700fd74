/**
 * Throwaway databases for tests. With `TEST_DATABASE_URL` (a PostgreSQL server the tests may create
 * databases on) each test database is a PostgreSQL database of its own, made from a seeded template
 * where one is given and dropped afterwards; without it, tests run on SQLite files or memory.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate, openDatabase, type Migration, type OpenedDatabase } from './db';

/** The PostgreSQL server the tests run on, if any. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

/** Test databases are named after the process that made them, so that leftovers of dead processes can be found. */
const PREFIX = 'velmora_test_';

/** Whether a process still runs (names of test folders and databases carry the pid that made them). */
export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

async function withAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function urlOf(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = '/' + database;
  return url.toString();
}

let swept = false;

/** Drops the test databases of processes no longer running (stopped without cleaning up). */
async function sweepOrphans(serverUrl: string): Promise<void> {
  if (swept) return;
  swept = true;
  await withAdmin(serverUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE datname LIKE $1',
      [PREFIX + '%'],
    );
    for (const { datname } of rows) {
      const pid = Number(datname.slice(PREFIX.length).split('_')[0]);
      if (Number.isInteger(pid) && pid !== process.pid && !alive(pid))
        await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`);
    }
  });
}

export interface TestDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/** A new, empty PostgreSQL database on the test server (a copy of `template` when given). */
export async function createTestDatabase(template?: string): Promise<TestDatabase> {
  const serverUrl = testDatabaseUrl();
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  await sweepOrphans(serverUrl);
  const name = `${PREFIX}${process.pid}_${randomBytes(6).toString('hex')}`;
  await withAdmin(serverUrl, (client) =>
    client.query(`CREATE DATABASE ${quoted(name)}${template ? ` TEMPLATE ${quoted(template)}` : ''}`),
  );
  return {
    name,
    url: urlOf(serverUrl, name),
    drop: () =>
      withAdmin(serverUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`),
      ).then(() => undefined),
  };
}

/**
 * A database with only the given schema steps, for tests of one area's queries: in memory on SQLite,
 * or a fresh PostgreSQL database that `close()` drops.
 */
export async function openTestDatabase(migrations: readonly Migration[]): Promise<OpenedDatabase> {
  const fresh = testDatabaseUrl() ? await createTestDatabase() : null;
  const opened = await openDatabase({ databaseUrl: fresh?.url, sqliteFile: ':memory:', poolSize: 4 });
  await migrate(opened, migrations);
  return {
    ...opened,
    async close() {
      await opened.close();
      await fresh?.drop();
    },
  };
}
