/**
 * The pages a shared link opens (a work, an activity): read by whoever receives the link, so no
 * session, a strict content security policy, and every text escaped by the page that fills them.
 */
import type { FastifyInstance } from 'fastify';
import { ID_MAX } from '../route';

/** A whole share page around its body; `title` and `body` are escaped already. */
export const sharePageHtml = (title: string, style: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${style}</style></head>
<body>${body}</body></html>`;

/**
 * Serves the share page at `path` for the id in the query field `idField`: the page of what `find`
 * gives (200), or the page of nothing (404) for an id that is not a row id or finds nothing.
 */
export function shareRoute<T>(
  app: FastifyInstance,
  path: string,
  idField: string,
  find: (id: number) => Promise<T | null | undefined>,
  page: (found: T | null | undefined) => string,
): void {
  app.get('/' + path, async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const raw = typeof query[idField] === 'string' ? query[idField] : '';
    const id = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
    const found = id > 0 && id <= ID_MAX ? await find(id) : null;
    return reply
      .code(found ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(page(found));
  });
}
