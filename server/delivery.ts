import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses replies made on the fly (JSON, share pages) above a small size, by the request's
 * `Accept-Encoding`. Must be registered before the app's files and every route. Request bodies are
 * read as sent: nothing the app posts is compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}

/** Where the staff console is served: its page and files below it, its API below `/console/api/`. */
export const CONSOLE_PATH = '/console';

const isConsolePath = (p: string) => p === CONSOLE_PATH || p.startsWith(`${CONSOLE_PATH}/`);
const isConsoleApiPath = (p: string) => p === `${CONSOLE_PATH}/api` || p.startsWith(`${CONSOLE_PATH}/api/`);

/** Whether a request address belongs to the staff console (its page, its files or its API). */
export function isConsoleAddress(url: string | undefined): boolean {
  return isConsolePath((url ?? '').split('?', 1)[0]);
}

/**
 * The built page that a browser address naming no file opens (each app routes its own addresses in
 * the page): the console's page for the console's addresses, the student app's for the others.
 * None for an address with a file extension or one of the console's API, which answer 404 as they are.
 */
export function appPageFor(p: string): string | null {
  if (/\.[A-Za-z0-9]+$/.test(p) || isConsoleApiPath(p)) return null;
  return isConsolePath(p) ? 'console/index.html' : 'index.html';
}

/** Whether a built file is one of the hashed assets (the student app's or the console's). */
const isHashedAsset = (rel: string) =>
  rel.startsWith('assets' + path.sep) || rel.startsWith(path.join('console', 'assets') + path.sep);

/**
 * Serves the built apps from `appDir` (the student app, and the staff console in `console/`): each file as its brotli or gzip form made at build time when the
 * browser takes it, hashed assets cached for a year, everything else revalidated on every load.
 * Returns whether there is a built app to serve.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(path.join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, file) {
      const rel = path.relative(appDir, file);
      reply.header('cache-control', isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}
