import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { LocalPictureStore } from './pictures';
import { BadRequest } from './route';

const notFound = { success: 0, msg: 'picture not found' };

/** A picture removed while a request for it was being answered. */
const isGone = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'ENOENT';

/**
 * Serves pictures at "/img/<stem><suffix>". The query string (a "_t" time stamp) is ignored; the
 * address is checked against the stem rules before any file is touched.
 */
export function registerPictureRoutes(app: FastifyInstance, store: LocalPictureStore): void {
  app.get('/img/*', async (req, reply) => {
    const raw = req.url.split('?')[0].slice('/img'.length);
    let address: string;
    try {
      address = decodeURIComponent(raw);
    } catch {
      return reply.code(404).send(notFound);
    }
    let found;
    try {
      found = await store.resolve(address);
    } catch (err) {
      if (err instanceof BadRequest || isGone(err)) return reply.code(404).send(notFound);
      throw err;
    }
    if (!found) return reply.code(404).send(notFound);
    let info;
    try {
      info = await stat(found.file);
    } catch (err) {
      // removed between finding and serving it
      if (isGone(err)) return reply.code(404).send(notFound);
      throw err;
    }
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    // Head pictures are replaced in place under the same stem, so they are revalidated; other stems never change.
    const cache = found.stem.startsWith('/USER/') ? 'no-cache' : 'public, max-age=86400';
    reply
      .header('cache-control', cache)
      .header('etag', etag)
      .header('last-modified', info.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/jpeg').header('content-length', info.size).send(createReadStream(found.file));
  });
}
