import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import { openDatabase, type Db, type Migration } from './db';
import { sessionMigration } from './sessions';
import type { ServerSettings } from './settings';
import type { Area, AreaDeps } from './area';
import { areas as allAreas } from './areas';
import { createPictureStore, type LocalPictureStore } from './pictures';
import { registerPictureRoutes } from './pictureRoutes';
import { BadRequest, Forbidden, Refusal } from './route';
import { checkRequestOrigins } from './requestOrigin';
import { securityHeaders } from './securityHeaders';
import { sweepTemp, tempDir } from './tempFiles';

export interface BuildOptions {
  settings: ServerSettings;
  /** Where request logs go when `settings.logRequests` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The areas to serve (every area unless given; tests may serve fewer). */
  areas?: readonly Area[];
}

export interface ServerParts {
  app: FastifyInstance;
  db: Db;
  pictures: LocalPictureStore;
}

/** Bookkeeping of the server itself: whether the demo content has been written. */
const metaMigration: Migration = {
  name: '000-server-meta',
  up(db) {
    db.exec('CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
};

/** The path of a request address without its query string: logs never show query strings (the sign-in carries a password there). */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function loggerOptions(options: BuildOptions): FastifyServerOptions['logger'] {
  if (!options.settings.logRequests) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
    },
  };
}

const isSeeded = (db: Db) =>
  db.prepare("SELECT value FROM server_meta WHERE key = 'seeded'").get() !== undefined;

async function seed(db: Db, deps: AreaDeps, areas: readonly Area[]): Promise<void> {
  for (const area of areas) await area.seed?.(deps);
  db.prepare("INSERT INTO server_meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
}

/** Removes the files of a database whose first seeding failed, so that the next start seeds afresh. */
function discardUnseeded(dbFile: string, picturesDir: string): void {
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
  rmSync(picturesDir, { recursive: true, force: true });
}

/** Errors of a write that found no space: the disk (or the quota) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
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
  const dbFile = path.join(settings.dataDir, 'velmora.sqlite');
  const picturesDir = path.join(settings.dataDir, 'pictures');
  const db = openDatabase(dbFile, [metaMigration, sessionMigration, ...areas.flatMap((a) => a.migrations)]);
  const pictures = createPictureStore(picturesDir, {
    tmpDir: tempDir(settings.dataDir),
    maxPixels: settings.pictureMaxPixels,
    decodeConcurrency: settings.pictureDecodeConcurrency,
  });
  const deps: AreaDeps = { db, settings, pictures };

  const app = Fastify({ logger: loggerOptions(options), trustProxy: proxyTrust(settings.trustProxy) });
  app.addHook('onClose', async () => {
    db.close();
  });

  if (!isSeeded(db)) {
    try {
      await seed(db, deps, areas);
    } catch (err) {
      // Nothing but partial demo content is lost: the database was never seeded before.
      db.close();
      discardUnseeded(dbFile, picturesDir);
      throw err;
    }
  }

  try {
    await setUp(app, deps, pictures, areas);
  } catch (err) {
    await app.close();
    throw err;
  }
  return { app, db, pictures };
}

/** Plugins, refusals, the built app, the pictures and every area's routes. */
async function setUp(
  app: FastifyInstance,
  deps: AreaDeps,
  pictures: LocalPictureStore,
  areas: readonly Area[],
): Promise<void> {
  const { settings } = deps;
  await app.register(helmet, securityHeaders(settings.pictureOrigins));
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
  const allowed = new Set(settings.allowedOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
  });

  checkRequestOrigins(app, { allowed });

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
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.code(507).send({ success: 0, msg: 'storage full, try again later' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: 0, msg: 'server error' });
  });

  const appDir = path.resolve(settings.appDir ?? 'dist');
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, file) {
        const rel = path.relative(appDir, file);
        reply.header(
          'cache-control',
          rel.startsWith('assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    if (
      hasApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(p) &&
      !/\.[A-Za-z0-9]+$/.test(p)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ success: 0, msg: 'not found' });
  });

  registerPictureRoutes(app, pictures);
  for (const area of areas) area.routes(app, deps);
}

/** The reference server's Fastify app (tests start it in-process on a temporary data folder). */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  return (await createServer(options)).app;
}
