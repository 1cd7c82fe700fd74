import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Where a browser request comes from. Browsers name the page that made a request in `Origin` (every
 * POST) and, more coarsely, in `Sec-Fetch-Site`; other clients (scripts, the phone apps' native HTTP)
 * send neither, and they cannot borrow a student's cookies, so they are let through.
 */
export interface OriginRules {
  /** Origins besides the server's own that may call with credentials (the phone apps' web views). */
  allowed: ReadonlySet<string>;
}

/** The server's own origin as the browser sees it (behind a trusted proxy, its protocol and host). */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
};

/** Whether the request comes from the server's own pages, an allowed origin, or a client that is no browser page. */
export function fromTrustedOrigin(req: FastifyRequest, rules: OriginRules): boolean {
  const origin = header(req, 'origin');
  if (origin !== undefined) return origin === ownOrigin(req) || rules.allowed.has(origin);
  const site = header(req, 'sec-fetch-site');
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  return true;
}

/**
 * Whether a sign-in may set a session: never from a page navigating to the sign-in address (a hostile
 * page would sign the student into another account), and from another site only for an allowed origin.
 * A request that `Sec-Fetch-Site` says comes from elsewhere must name its origin.
 */
export function maySignIn(req: FastifyRequest, rules: OriginRules): boolean {
  if (header(req, 'sec-fetch-mode') === 'navigate') return false;
  const site = header(req, 'sec-fetch-site');
  const origin = header(req, 'origin');
  if (site === undefined || site === 'same-origin') return fromTrustedOrigin(req, rules);
  return origin !== undefined && (origin === ownOrigin(req) || rules.allowed.has(origin));
}

const changesState = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

/**
 * Refuses every state-changing request from a page of another origin with 403; paths `checkedElsewhere`
 * names are left to a check of their own.
 */
export function checkRequestOrigins(
  app: FastifyInstance,
  rules: OriginRules,
  checkedElsewhere: (path: string) => boolean = () => false,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!changesState(req.method) || checkedElsewhere(req.url) || fromTrustedOrigin(req, rules)) return;
    return reply.code(403).send({ success: 0, msg: 'origin not allowed' });
  });
}
