import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import Fastify from 'fastify';
import helmet from 'helmet';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleSecurityHeaders, registerSecurityHeaders, securityHeaders } from './securityHeaders';

const ORIGINS = ['https://img.school.example'];

/** The headers helmet itself sets on a fresh answer. */
function helmetsOwn(options: Parameters<typeof helmet>[0]): Record<string, unknown> {
  const req = new IncomingMessage(new Socket());
  const res = new ServerResponse(req);
  helmet(options)(req, res, () => {});
  return res.getHeaders();
}

const app = Fastify();
registerSecurityHeaders(app, ORIGINS);
app.get('/open/x.html', async () => ({ success: 1 }));
app.get('/console/api/x', async () => ({ ok: true }));
app.get('/view/own-policy', async (_req, reply) =>
  reply.header('content-security-policy', "default-src 'none'").send('page'),
);
afterAll(() => app.close());

describe('security headers', () => {
  it.each([
    ['an app answer', '/open/x.html', securityHeaders(ORIGINS)],
    ['a console answer', '/console/api/x', consoleSecurityHeaders(ORIGINS)],
    ['an unknown address', '/nowhere', securityHeaders(ORIGINS)],
  ])("are helmet's own on %s", async (_kind, url, options) => {
    const res = await app.inject({ url });
    const expected = helmetsOwn(options);
    expect(Object.keys(expected).length).toBeGreaterThan(5);
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name], name).toBe(value);
  });

  it("give way to a route's own header of the same name", async () => {
    const res = await app.inject({ url: '/view/own-policy' });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
