import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import {
  isDatabaseDown,
  lockFor,
  migrate,
  openDatabase,
  SQLITE_FILE_NAME,
  syncIdSequences,
  type Db,
  type Engine,
  type Migration,
} from './db';
import { purgeExpiredSessions, sessionMigrations } from './sessions';
import { loginLimitsMigrations } from './loginLimiter';
import { loginDevicesMigration } from './loginDevices';
import { picturesDirOf, type ServerSettings } from './settings';
import type { Area, AreaDeps } from './area';
import { areas as studentAreas } from './areas';
import { consoleArea } from './console';
import { createPictureIntake } from './pictureIntake';
import { createPictureStore, type LocalPictureStore } from './pictures';
import { registerPictureRoutes } from './pictureRoutes';
import { BadRequest, Forbidden, Refusal } from './route';
import { checkRequestOrigins } from './requestOrigin';
import { registerSecurityHeaders } from './securityHeaders';
import { sharedPictureTempDir, sweepSharedTemp, sweepTemp, tempDir } from './tempFiles';
import { appPageFor, registerAppFiles, registerCompression } from './delivery';
import { CONSOLE_API_BASE } from '../console/api';
import { cookiePlugin } from './requestCookies';
import { registerHealthRoutes } from './health';
import { createMetrics, type ServerMetrics } from './metrics';
import { loggingOptions, pathOnly, REQUEST_ID_HEADER } from './requestLog';
import { useSchoolTimeZone } from './schoolTime';

export interface BuildOptions {
  settings: ServerSettings;
  /** Where request logs go when `settings.logRequests` is on (standard output by default). */
  logStream?: { write(line: string): void };
  /** The areas to serve (every area unless given; tests may serve fewer). */
  areas?: readonly Area[];
}

/** Every area: the student app's, then the staff console's (its routes under `/console/api`). */
export const allAreas: readonly Area[] = [...studentAreas, consoleArea];

export interface ServerParts {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  pictures: LocalPictureStore;
  /** The metrics, kept while `settings.metricsPort` is set; `listen` starts their listener. */
  metrics?: ServerMetrics;
}

/** Bookkeeping of the server itself: whether the demo content has been written. */
const metaMigration: Migration = {
  name: '000-server-meta',
  async up(db) {
    await db.schema
      .createTable('server_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Every schema step of a server of these areas. */
export function migrationsOf(areas: readonly Area[]): Migration[] {
  return [
    metaMigration,
    ...sessionMigrations,
    ...loginLimitsMigrations,
    loginDevicesMigration,
    ...areas.flatMap((a) => a.migrations),
  ];
}

const isSeeded = async (db: Db) =>
  (await db.selectFrom('server_meta').select('value').where('key', '=', 'seeded').executeTakeFirst()) !==
  undefined;

/**
 * Fills the demo content once, in one transaction: a failed seeding leaves nothing behind, and of
 * several processes starting together on one empty database, one seeds and the others find it done.
 */
async function seedOnce(deps: AreaDeps, areas: readonly Area[]): Promise<void> {
  if (await isSeeded(deps.db)) return;
  await deps.db.transaction().execute(async (trx) => {
    await lockFor(trx, 'velmora:seed');
    if (await isSeeded(trx)) return;
    // A clean start is recorded too: demo content is never added later to a database in real use.
    if (deps.settings.demoContent) for (const area of areas) await area.seed?.({ ...deps, db: trx });
    await syncIdSequences(trx);
    await trx
      .insertInto('server_meta')
      .values({ key: 'seeded', value: deps.settings.demoContent ? String(Date.now()) : 'none' })
      .execute();
  });
}

/** How often expired sessions are purged (a bounded batch each time). */
const SESSION_PURGE_EVERY_MS = 10 * 60 * 1000;

/** Errors of a write that found no space: the disk (or the quota) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // 53100: PostgreSQL's disk full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** Fastify's form of the trusted proxies: a hop count becomes a test of the hop. */
function proxyTrust(value: ServerSettings['trustProxy']) {
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

const isApiPath = (p: string) => p.startsWith('/open/') || p.startsWith('/img/') || p.startsWith('/view/');

/** Builds the reference server with its database, pictures and every area's routes, without listening. */
export async function createServer(options: BuildOptions): Promise<ServerParts> {
  const { settings } = options;
  const areas = options.areas ?? allAreas;
  mkdirSync(settings.dataDir, { recursive: true });
  sweepTemp(settings.dataDir);
  const picturesDir = picturesDirOf(settings);
  const opened = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, SQLITE_FILE_NAME),
    poolSize: settings.databasePoolSize,
  });
  const { db, engine } = opened;
  try {
    await migrate(opened, migrationsOf(areas));
  } catch (err) {
    await opened.close();
    throw err;
  }
  const pictureTemp = settings.picturesDir ? sharedPictureTempDir(picturesDir) : tempDir(settings.dataDir);
  if (settings.picturesDir) sweepSharedTemp(pictureTemp);
  const intake = createPictureIntake({
    maxPixels: settings.pictureMaxPixels,
    concurrency: settings.pictureDecodeConcurrency,
    memoryBudget: settings.pictureDecodeMemoryMb * 1024 * 1024,
    timeoutSeconds: settings.pictureDecodeSeconds,
  });
  const pictures = createPictureStore(picturesDir, { tmpDir: pictureTemp, intake });
  const metrics =
    settings.metricsPort === undefined
      ? undefined
      : createMetrics({ poolLoad: opened.poolLoad, decodeLoad: intake.load });
  const deps: AreaDeps = { db, engine, settings, pictures, metrics };
  useSchoolTimeZone(settings.timeZone);

  const app = Fastify({
    ...loggingOptions(settings.logRequests, options.logStream),
    trustProxy: proxyTrust(settings.trustProxy),
  });
  // The one hook per answered request, while metrics are kept (the log line is the logger's own).
  if (metrics)
    app.addHook('onResponse', (req, reply, done) => {
      metrics.observeRequest(req, reply);
      done();
    });
  const purge = setInterval(() => {
    purgeExpiredSessions(db).catch((err: unknown) => app.log.warn({ err }, 'session purge failed'));
  }, SESSION_PURGE_EVERY_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await metrics?.close();
    await opened.close();
  });

  try {
    await seedOnce(deps, areas);
  } catch (err) {
    await app.close();
    throw err;
  }

  try {
    await setUp(app, deps, pictures, areas);
    registerHealthRoutes(app, { db, picturesDir });
  } catch (err) {
    await app.close();
    throw err;
  }
  return { app, db, engine, pictures, metrics };
}

/** Plugins, refusals, the built app, the pictures and every area's routes. */
async function setUp(
  app: FastifyInstance,
  deps: AreaDeps,
  pictures: LocalPictureStore,
  areas: readonly Area[],
): Promise<void> {
  const { settings } = deps;
  await registerCompression(app);
  registerSecurityHeaders(app, settings.pictureOrigins);
  await app.register(...cookiePlugin);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
  const allowed = new Set(settings.allowedOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
  });

  // The console answers refused origins in its own error form.
  checkRequestOrigins(app, { allowed }, (p) => p.startsWith(`${CONSOLE_API_BASE}/`));
  // API replies name the student (the sign-in's user record and cookie, the profile): no cache keeps
  // them, a shared one least of all. Pictures and the built app set their own caching.
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    if (pathOnly(req.url).startsWith('/open/')) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BadRequest) return reply.code(400).send({ success: 0, msg: err.message });
    if (err instanceof Forbidden)
      return reply.code(403).send({ success: 0, msg: err.message || 'not allowed' });
    if (err instanceof Refusal)
      return reply
        .code(err.status)
        .headers(err.extra.headers ?? {})
        .send({ ...err.extra.body, success: 0, msg: err.message });
    if (err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(413).send({ success: 0, msg: 'file too large' });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ success: 0, msg: err.message });
    if (isDatabaseDown(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ success: 0, msg: 'database unavailable, try again later' });
    }
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.code(507).send({ success: 0, msg: 'storage full, try again later' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: 0, msg: 'server error' });
  });

  const hasApp = await registerAppFiles(app, path.resolve(settings.appDir ?? 'dist'));

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    const page =
      hasApp && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(p) ? appPageFor(p) : null;
    if (page) return reply.header('cache-control', 'no-cache').sendFile(page);
    return reply.code(404).send({ success: 0, msg: 'not found' });
  });

  registerPictureRoutes(app, pictures);
  for (const area of areas) await app.register(area.routes, deps);
}

/**
 * Closes the server: requests under way may finish within `graceMs`, then every connection still
 * open is cut. Browsers open sockets ahead of use that carry no request yet; the HTTP server counts
 * them as busy until its header time-out (a minute), which would otherwise hold the close that long.
 */
export async function closeServer(app: FastifyInstance, graceMs = 2000): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** What stopped the server from starting, in one line, without the database password. */
export function startFailure(err: unknown, settings: ServerSettings): string {
  const message = err instanceof Error ? err.message : String(err);
  if (settings.databaseUrl && isDatabaseDown(err)) {
    let where = 'the database';
    try {
      const url = new URL(settings.databaseUrl);
      where = `PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname}`;
    } catch {
      // An address that does not parse is named without its text, which may hold a password.
    }
    return `cannot reach ${where} (DATABASE_URL): ${message || (err as { code?: string }).code}`;
  }
  return message.split('\n')[0];
}

/** The reference server's Fastify app (tests start it in-process on a temporary data folder). */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  return (await createServer(options)).app;
}
