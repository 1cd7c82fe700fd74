import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import { createServer, startFailure, type ServerParts } from './app';
import { demoStudents } from './areas/account';
import { EMPTY_STUDENT } from './areas/librarySeed';
import type { ServerSettings } from './settings';
import { countRows, settingsIn } from './testing';
import { SHARED_TEMP_STALE_MS, sharedPictureTempDir } from './tempFiles';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './testDatabase';

const SEEDED_USERS = demoStudents.length + [EMPTY_STUDENT].length + 1;

const folders: string[] = [];
const databases: TestDatabase[] = [];
const servers: ServerParts[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close();
  for (const d of databases.splice(0)) await d.drop();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function settingsFor(extra: Partial<ServerSettings>): ServerSettings {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-db-test-'));
  folders.push(dataDir);
  return settingsIn(dataDir, { smsToConsole: false, databasePoolSize: 4, ...extra });
}

describe('a database address that cannot be reached', () => {
  const unreachable = 'postgres://velmora:s3cret-pw@127.0.0.1:1/velmora';

  it('fails the start with one line that names the server but not the password', async () => {
    const settings = settingsFor({ databaseUrl: unreachable });
    const err = await createServer({ settings }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeNull();
    const line = startFailure(err, settings);
    expect(line).toContain('cannot reach PostgreSQL at 127.0.0.1:1/velmora (DATABASE_URL)');
    expect(line).not.toContain('s3cret');
    expect(line).not.toContain('\n');
  });

  it('stops `npm start`’s server process with that line and no stack trace', () => {
    const settings = settingsFor({});
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATABASE_URL: unreachable, DATA_DIR: settings.dataDir, PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Velmora reference server did not start: cannot reach PostgreSQL/);
    expect(run.stderr).not.toContain('s3cret');
  }, 30_000);
});

describe('a data folder of the version before the query layer', () => {
  it('keeps its schema and data: its record of schema steps is taken over, no step runs again', async () => {
    const settings = settingsFor({});
    const first = await createServer({ settings });
    await first.db.updateTable('users').set({ cn_name: '旧名' }).where('user_id', '=', 1).execute();
    await first.app.close();
    // The record as the earlier version kept it.
    const file = new Database(path.join(settings.dataDir, 'velmora.sqlite'));
    file.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
      INSERT INTO schema_migrations SELECT name, 1700000000000 FROM kysely_migration;
      DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;`);
    file.close();

    const again = await createServer({ settings });
    servers.push(again);
    expect(await countRows(again.db, 'users')).toBe(SEEDED_USERS);
    const user = await again.db
      .selectFrom('users')
      .select('cn_name')
      .where('user_id', '=', 1)
      .executeTakeFirst();
    expect(user?.cn_name).toBe('旧名');
  }, 60_000);
});

/** Several server processes on one PostgreSQL database: here, several servers in one process. */
describe.skipIf(!testDatabaseUrl())('servers sharing one PostgreSQL database', () => {
  async function emptyDatabase(): Promise<TestDatabase> {
    const d = await createTestDatabase();
    databases.push(d);
    return d;
  }
  async function serverOn(database: TestDatabase, picturesDir?: string): Promise<ServerParts> {
    const parts = await createServer({ settings: settingsFor({ databaseUrl: database.url, picturesDir }) });
    servers.push(parts);
    return parts;
  }
  const signIn = (s: ServerParts) =>
    s.app.inject({ url: '/' + api.login.path, query: { ln: '13800000001', lp: 'art2026' } });

  it('seed an empty database once when they start together, and share sessions and pictures', async () => {
    const database = await emptyDatabase();
    const shared = mkdtempSync(path.join(tmpdir(), 'velmora-shared-pictures-'));
    folders.push(shared);
    const stale = path.join(sharedPictureTempDir(shared), 'left-by-a-dead-process.tmp');
    mkdirSync(path.dirname(stale), { recursive: true });
    writeFileSync(stale, 'half');
    utimesSync(
      stale,
      new Date(Date.now() - 2 * SHARED_TEMP_STALE_MS),
      new Date(Date.now() - 2 * SHARED_TEMP_STALE_MS),
    );
    const [a, b] = await Promise.all([serverOn(database, shared), serverOn(database, shared)]);
    expect(existsSync(stale)).toBe(false);
    expect(await countRows(a.db, 'users')).toBe(SEEDED_USERS);
    expect(await countRows(b.db, 'galleries')).toBe(2);

    const signedIn = await signIn(a);
    const cookie = signedIn.cookies.find((c) => c.name === 'velmora_sid');
    expect(cookie).toBeDefined();
    const onB = await b.app.inject({
      method: 'POST',
      url: '/' + api.checkStuSchoolAndGrade.path,
      cookies: { velmora_sid: cookie!.value },
      payload: { user_id: '1' },
    });
    expect(onB.statusCode).toBe(200);

    // Whichever process seeded, both serve its pictures, and a size form made by one serves the other.
    const famous = await a.db
      .selectFrom('famous_works')
      .select('afw_pic')
      .orderBy('afw_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const onA = await a.app.inject({ url: `/img${famous.afw_pic}_320.jpg` });
    const fromB = await b.app.inject({ url: `/img${famous.afw_pic}_320.jpg` });
    expect([onA.statusCode, fromB.statusCode]).toEqual([200, 200]);
    expect(fromB.rawPayload.equals(onA.rawPayload)).toBe(true);
  }, 120_000);

  it('answer 503 while the database is gone and work again once it is back', async () => {
    const database = await emptyDatabase();
    const s = await serverOn(database);
    expect((await signIn(s)).statusCode).toBe(200);
    // The database server ends every connection of the database, as a restart does.
    const admin = new pg.Client({ connectionString: testDatabaseUrl() });
    await admin.connect();
    try {
      await admin.query('ALTER DATABASE ' + JSON.stringify(database.name) + ' WITH ALLOW_CONNECTIONS false');
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
        database.name,
      ]);
      const gone = await signIn(s);
      expect(gone.statusCode).toBe(503);
      expect(gone.json()).toMatchObject({ success: 0, msg: expect.stringContaining('database') });
      await admin.query('ALTER DATABASE ' + JSON.stringify(database.name) + ' WITH ALLOW_CONNECTIONS true');
    } finally {
      await admin.end();
    }
    const back = await signIn(s);
    expect(back.statusCode).toBe(200);
    expect(back.json()).toMatchObject({ hasUser: 1 });
  }, 120_000);
});
