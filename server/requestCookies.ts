/**
 * Cookies read when asked for: the cookie plugin parses no request by itself (most requests need no
 * cookie: pictures, the built app's files, sign-in forms), and a route reads the one cookie it needs
 * with `requestCookie`. Setting and clearing cookies on replies stay the plugin's.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import cookie, { type FastifyCookieOptions } from '@fastify/cookie';

/** The cookie plugin with its options: no parsing hook. */
export const cookiePlugin: [FastifyPluginAsync<FastifyCookieOptions>, FastifyCookieOptions] = [
  cookie,
  { hook: false },
];

/** The value of the request's cookie of this name, or undefined. */
export function requestCookie(req: FastifyRequest, name: string): string | undefined {
  if (req.cookies) return req.cookies[name];
  const header = req.headers.cookie;
  return header ? req.server.parseCookie(header)[name] : undefined;
}
