import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/** The directives of a content security policy header, by name. */
function directives(csp: unknown): Map<string, string[]> {
  return new Map(
    String(csp)
      .split(';')
      .map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
  );
}

describe('the console served beside the student app', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-console-serving-'));
  const appDir = path.join(dataDir, 'dist');
  let s: TestServer;
  beforeAll(async () => {
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    mkdirSync(path.join(appDir, 'console', 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(path.join(appDir, 'console', 'assets', 'console-abc.js'), 'console.log(2)');
    s = await startTestServer({ appDir });
  }, 30_000);
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/console/', 'console'],
    ['/console', 'console'],
    ['/console/students', 'console'],
    ['/console/schools/3/grades?page=2', 'console'],
    ['/', 'app'],
    ['/some/screen', 'app'],
    ['/consoles', 'app'],
  ])('%s opens the %s page, revalidated on every load', async (url, title) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the console files with long caching, and no page for a missing file or API address', async () => {
    const asset = await s.app.inject({ url: '/console/assets/console-abc.js' });
    expect(asset.body).toBe('console.log(2)');
    expect(asset.headers['cache-control']).toContain('immutable');
    for (const url of ['/console/assets/missing.js', '/console/api/no-such-thing', '/console/api']) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('<title>');
    }
  });

  it('gives the console a stricter policy of its own and leaves the student app its policy', async () => {
    for (const url of ['/console/', '/console/students', '/console/assets/console-abc.js']) {
      const csp = directives((await s.app.inject({ url })).headers['content-security-policy']);
      expect(csp.get('default-src'), url).toEqual(["'none'"]);
      expect(csp.get('script-src'), url).toEqual(["'self'"]);
      expect(csp.get('style-src'), url).toEqual(["'self'"]);
      expect(csp.get('connect-src'), url).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors'), url).toEqual(["'none'"]);
    }
    const app = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(app.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});
