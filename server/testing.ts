import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/types';
import { api } from '../src/core/api';
import { createServer } from './app';
import type { Db, Engine } from './db';
import type { Tables } from './tables';
import { afterAll, beforeAll, inject } from 'vitest';
import { alive, createTestDatabase, testDatabaseUrl, type TestDatabase } from './testDatabase';
import { seedTemplate, type SeededTemplate } from './seededTemplate';
import type { LocalPictureStore } from './pictures';
import type { ServerMetrics } from './metrics';
import { SESSION_COOKIE } from './sessions';
import { loadSettings, type ServerSettings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  pictures: LocalPictureStore;
  settings: ServerSettings;
  /** The metrics, when the settings give a metrics port. */
  metrics?: ServerMetrics;
  /** Closes the server and deletes its data folder. */
  close(): Promise<void>;
  /** Signs a seeded user in (demo password unless given) and returns the cookie header value ("velmora_sid=…"). */
  signIn(loginName: string, password?: string): Promise<string>;
  /** An HTTP transport for the app's request layer that talks to this server in-process, with its own cookie jar. */
  transport(cookie?: string): HttpTransport & { cookie(): string | undefined };
}

/**
 * Seeded data folders: seeding draws pictures and hashes passwords, so each test server starts from
 * a copy of a folder seeded once instead of seeding again — the run's own, seeded before the test
 * processes start (`testTemplate.global.ts`), or one per test process for another demo password.
 * Seeded times are as old as that folder (within the run).
 */
const templates = new Map<string, Promise<SeededTemplate>>();
const templateRoot = path.join(tmpdir(), 'velmora-seeded');
const templateDirs: string[] = [];

/** Test processes may be stopped without an exit event; their folders are removed by the next one. */
function sweepOrphans(): void {
  for (const name of readdirSync(templateRoot)) {
    const pid = Number(name.split('-')[0]);
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid)) {
      rmSync(path.join(templateRoot, name), { recursive: true, force: true });
    }
  }
}

function seededTemplate(demoPassword: string): Promise<SeededTemplate> {
  // The demo content depends on no setting but the demo password: servers with other limits, origins
  // or cookies start from the same seeded folder. The run's own (seeded once before the test
  // processes start) serves the default password.
  const shared = inject('velmoraSeeded');
  if (shared && shared.demoPassword === demoPassword)
    return Promise.resolve({ dir: shared.dir, database: shared.database || undefined });
  const key = demoPassword;
  let job = templates.get(key);
  if (!job) {
    job = (async () => {
      mkdirSync(templateRoot, { recursive: true });
      if (templateDirs.length === 0) {
        sweepOrphans();
        process.once('exit', () => {
          for (const d of templateDirs) rmSync(d, { recursive: true, force: true });
        });
      }
      const dir = mkdtempSync(path.join(templateRoot, `${process.pid}-`));
      templateDirs.push(dir);
      // The template database stays until the process ends; the next process's sweep drops it.
      const seeded = await seedTemplate(demoPassword, dir);
      return { dir, database: seeded.database?.name };
    })();
    job.catch(() => templates.delete(key));
    templates.set(key, job);
  }
  return job;
}

/** The number of rows of a table (for tests' before-and-after checks). */
export async function countRows(db: Db, table: keyof Tables): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

export interface TestServerOptions {
  /** Seed this server's data itself instead of copying the process's seeded folder (for seeded times to the second). */
  freshSeed?: boolean;
  /** Where the request logs go (with `logRequests` on). */
  logStream?: { write(line: string): void };
}

/** Starts the reference server with its demo content on a fresh temporary data folder, without listening. */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const settings: ServerSettings = {
    ...loadSettings({}),
    port: 0,
    appDir: path.join(dataDir, 'no-app'),
    logRequests: false,
    smsToConsole: false,
    ...overrides,
    dataDir: overrides.dataDir ?? dataDir,
    databasePoolSize: 4,
  };
  let parts;
  let database: TestDatabase | undefined;
  try {
    const template =
      !overrides.dataDir && !options.freshSeed ? await seededTemplate(settings.demoPassword) : undefined;
    if (template) cpSync(template.dir, dataDir, { recursive: true });
    if (testDatabaseUrl() && !overrides.databaseUrl) {
      database = await createTestDatabase(template?.database);
      settings.databaseUrl = database.url;
    }
    parts = await createServer({ settings, logStream: options.logStream });
    await parts.app.ready();
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw err;
  }
  const { app, db, engine, pictures, metrics } = parts;

  return {
    app,
    db,
    engine,
    pictures,
    settings,
    metrics,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
    async signIn(loginName, password = settings.demoPassword) {
      const res = await app.inject({
        method: 'GET',
        url: '/' + api.login.path,
        query: { ln: loginName, lp: password },
      });
      const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
      if (!set) throw new Error(`sign-in of ${loginName} failed: ${res.statusCode} ${res.body}`);
      return `${SESSION_COOKIE}=${set.value}`;
    },
    transport(cookie) {
      const jar = new Map<string, string>();
      if (cookie) {
        for (const part of cookie.split(';')) {
          const eq = part.indexOf('=');
          if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
        }
      }
      const cookieHeader = () => (jar.size ? [...jar].map(([k, v]) => `${k}=${v}`).join('; ') : undefined);
      return {
        cookie: cookieHeader,
        async send(request: HttpRequest): Promise<HttpResponse> {
          const url = new URL(request.url, 'http://localhost');
          const headers: Record<string, string> = { ...(request.headers ?? {}) };
          const c = cookieHeader();
          if (c) headers.cookie = c;
          if (
            request.body !== undefined &&
            !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
          ) {
            headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
          }
          const res = await app.inject({
            method: request.method,
            url: url.pathname + url.search,
            headers,
            payload: request.body,
          });
          for (const set of res.cookies) {
            if (set.maxAge === 0 || set.value === '') jar.delete(set.name);
            else jar.set(set.name, set.value);
          }
          return { status: res.statusCode, text: res.body };
        },
      };
    },
  };
}

/** The id of the first work shown to everyone (reviewed and not removed) of a seeded server. */
export async function firstShownWork(db: Db): Promise<number> {
  const row = await db
    .selectFrom('works')
    .select('aw_id')
    .where('review_state', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('aw_id')
    .executeTakeFirstOrThrow();
  return row.aw_id;
}

/**
 * The seeded server of one test file (or of the describe block it is called in): started before its
 * tests (the hooks registered after this call run after it has started) and closed after them. Read
 * it only from within tests and hooks.
 */
export function serverForFile(timeoutMs = 120_000): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer();
  }, timeoutMs);
  afterAll(() => started?.close());
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started) throw new Error('the test server is read before it has started');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(started) : value;
    },
  });
}

/** The settings of a server of the tests in `dataDir`: no built app, no request logs, any free port. */
export function settingsIn(dataDir: string, extra: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...loadSettings({}),
    dataDir,
    port: 0,
    appDir: path.join(dataDir, 'none'),
    logRequests: false,
    ...extra,
  };
}
