/*
 * Registers the cookie plugin on a bare Fastify app with two small routes, and checks that cookies
 * stay unparsed until `requestCookie` reads the request's own header.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { cookiePlugin, requestCookie } from './requestCookies';

const app = Fastify();
await app.register(...cookiePlugin);
// JSON drops undefined values, so `?? null` keeps `sid` in the body when there is no such cookie.
app.get('/read', async (req) => ({ parsed: req.cookies !== null, sid: requestCookie(req, 'sid') ?? null }));
// A reply that sets a cookie before the request's own is read.
app.get('/renew', async (req, reply) => {
  reply.setCookie('sid', 'new', { path: '/' });
  return { sid: requestCookie(req, 'sid') ?? null };
});
afterAll(() => app.close());

describe('request cookies', () => {
  // The second row also covers decoding: `abc%3D` is read as `abc=`.
  it.each([
    ['no cookie header', undefined, null],
    ['the cookie among others', 'a=1; sid=abc%3D; b=2', 'abc='],
    ['other cookies only', 'a=1', null],
  ])('are read when asked for: %s', async (_case, header, sid) => {
    const res = await app.inject({ url: '/read', headers: header ? { cookie: header } : {} });
    expect(res.json()).toEqual({ parsed: false, sid });
  });

  it("give the request's own value after the reply sets a new one", async () => {
    const res = await app.inject({ url: '/renew', headers: { cookie: 'sid=old' } });
    expect(res.json()).toEqual({ sid: 'old' });
    expect(res.headers['set-cookie']).toMatch(/^sid=new;/);
  });
});
