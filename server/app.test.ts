import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from './area';
import { createServer } from './app';
import { areas } from './areas';
import { loadSettings, type ServerSettings } from './settings';
import { startTestServer, type TestServer } from './testing';

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'velmora-app-test-'));
}

function settingsFor(dataDir: string, extra: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...loadSettings({}),
    dataDir,
    port: 0,
    appDir: path.join(dataDir, 'none'),
    logRequests: false,
    ...extra,
  };
}

describe('refusals', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  }, 30_000);
  afterAll(() => s.close());

  it.each([
    ['GET', '/open/appstuNothing.here.html'],
    ['POST', '/open/appstuNothing.here.html'],
    ['GET', '/view/webapp/nothing.html'],
    ['GET', '/img/no/such/picture_250.jpg'],
  ] as const)('answers an unknown address %s %s with a 404 JSON refusal', async (method, url) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ success: 0 });
  });

  it('answers malformed fields with a 400 JSON refusal', async () => {
    const cookie = await s.signIn('13800000001');
    for (const payload of ['limit=abc', 'limit=', '', 'limit=3&limit=4', 'limit=99999999999999999999']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/open/appstuNews.finArtAd.html',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(res.statusCode, payload).toBe(400);
      expect(res.json()).toMatchObject({ success: 0 });
    }
  });

  it('answers a body of an unknown type or broken JSON with a 4xx JSON refusal', async () => {
    for (const [type, payload] of [
      ['text/plain', 'limit=3'],
      ['application/json', '{"limit":'],
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/open/appstuNews.finArtAd.html',
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ success: 0 });
    }
  });
});

describe('unexpected failures and uploads', () => {
  const dataDir = tempDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    'answers a crash with a 500 JSON body that carries no stack or detail, and a too large file with 413',
    {
      timeout: 30_000,
    },
    async () => {
      const { app } = await createServer({ settings: settingsFor(dataDir, { uploadMaxBytes: 1000 }) });
      app.get('/open/test.crash.html', () => {
        throw new Error('secret detail at /work/server/x.ts:12');
      });
      app.post('/open/test.upload.html', async (req) => {
        const file = await req.file();
        return { size: (await file!.toBuffer()).length };
      });
      try {
        const crash = await app.inject({ url: '/open/test.crash.html' });
        expect(crash.statusCode).toBe(500);
        expect(crash.json()).toEqual({ success: 0, msg: 'server error' });
        expect(crash.body).not.toMatch(/secret|\.ts|at /);

        const boundary = 'xyz';
        const body = (bytes: number) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(bytes)}\r\n--${boundary}--\r\n`;
        const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
        const small = await app.inject({
          method: 'POST',
          url: '/open/test.upload.html',
          headers,
          payload: body(500),
        });
        expect(small.json()).toEqual({ size: 500 });
        const big = await app.inject({
          method: 'POST',
          url: '/open/test.upload.html',
          headers,
          payload: body(5000),
        });
        expect(big.statusCode).toBe(413);
        expect(big.json()).toMatchObject({ success: 0 });
      } finally {
        await app.close();
      }
    },
  );
});

describe('request logs', () => {
  it('never contain the query string of the sign-in address', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await createServer({ settings: settingsFor(dataDir, { logRequests: true }), logStream });
    try {
      const secret = 'Pw-7f3k-secret';
      for (const lp of [secret, 'art2026']) {
        await app.inject({ url: `/open/appstuLogin.login.html?ln=13800000001&lp=${lp}` });
      }
      await app.inject({ url: `/open/appstuLogin.login.html?ln=13800000001&lp=${secret}&lp=again` });
      await app.inject({ method: 'POST', url: `/open/appstuLogin.login.html?lp=${secret}` });
      await app.inject({ url: `/open/appstuLogin.login.html?ln=${'1'.repeat(80)}&lp=${secret}` });
      const log = lines.join('');
      expect(log).toContain('/open/appstuLogin.login.html');
      expect(log).not.toContain(secret);
      expect(log).not.toContain('art2026');
      expect(log).not.toContain('lp=');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin calls', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ allowedOrigins: ['capacitor://localhost', 'https://localhost'] });
  }, 30_000);
  afterAll(() => s.close());

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['null', false],
  ])('answers origin %s with credentials only when allowed', async (origin, allowed) => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/open/appstuNews.finArtAd.html',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/appstuNews.finArtAd.html',
      headers: { origin },
    });
    for (const r of [pre, res]) {
      if (allowed) {
        expect(r.headers['access-control-allow-origin']).toBe(origin);
        expect(r.headers['access-control-allow-credentials']).toBe('true');
      } else {
        expect(r.headers['access-control-allow-origin']).toBeUndefined();
      }
    }
  });
});

describe('posts from other sites when session cookies go cross-site', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ allowedOrigins: ['capacitor://localhost'], crossSiteCookies: true });
  }, 30_000);
  afterAll(() => s.close());

  it.each([
    ['https://evil.example', 403],
    ['capacitor://localhost', 200],
    ['http://localhost:80', 200],
    [undefined, 200],
  ])('answers a post from origin %s with %i', async (origin, status) => {
    const cookie = await s.signIn('13800000001');
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/appstuNews.finArtAd.html',
      headers: { cookie, host: 'localhost:80', ...(origin ? { origin } : {}) },
      payload: { limit: '3' },
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('the built app', () => {
  const dataDir = tempDir();
  const appDir = path.join(dataDir, 'dist');
  let s: TestServer;
  beforeAll(async () => {
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');
    s = await startTestServer({ appDir });
  }, 30_000);
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves index.html for the root and unknown app paths, assets with long caching, API misses as JSON', async () => {
    for (const url of ['/', '/?type=1', '/some/screen']) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await s.app.inject({ url: '/assets/main-abc.js' });
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await s.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/open/none.html' })).json()).toMatchObject({ success: 0 });
  });
});

describe('data folder', () => {
  it('seeds an empty database once and keeps it on the next start', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    try {
      const first = await createServer({ settings: settingsFor(dataDir) });
      first.db.prepare("UPDATE users SET cn_name = '改过' WHERE user_id = 1").run();
      await first.app.close();
      const second = await createServer({ settings: settingsFor(dataDir) });
      const users = second.db.prepare('SELECT cn_name FROM users ORDER BY user_id').all() as {
        cn_name: string;
      }[];
      // The eight demo students and the student of the second gallery.
      expect(users).toHaveLength(9);
      expect(users[0].cn_name).toBe('改过');
      await second.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts afresh after a first seeding that failed half-way', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const failing: Area = {
      name: 'failing',
      migrations: [],
      seed() {
        throw new Error('disk full');
      },
      routes() {},
    };
    try {
      await expect(
        createServer({ settings: settingsFor(dataDir), areas: [...areas, failing] }),
      ).rejects.toThrow('disk full');
      const { app, db } = await createServer({ settings: settingsFor(dataDir) });
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 9 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM galleries').get()).toEqual({ n: 2 });
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs two servers side by side on their own ports and folders', { timeout: 30_000 }, async () => {
    const a = await startTestServer();
    const b = await startTestServer();
    try {
      const urlA = await a.app.listen({ port: 0, host: '127.0.0.1' });
      const urlB = await b.app.listen({ port: 0, host: '127.0.0.1' });
      expect(urlA).not.toBe(urlB);
      a.db.prepare("UPDATE users SET cn_name = '甲' WHERE user_id = 1").run();
      const signIn = async (base: string) => {
        const res = await fetch(`${base}/open/appstuLogin.login.html?ln=13800000001&lp=art2026`);
        return {
          body: (await res.json()) as { user: { cn_name: string } },
          cookie: res.headers.get('set-cookie')!,
        };
      };
      const inA = await signIn(urlA);
      const inB = await signIn(urlB);
      expect(inA.body.user.cn_name).toBe('甲');
      expect(inB.body.user.cn_name).toBe('林小雨');
      // A session of one server means nothing to the other.
      const cross = await fetch(`${urlB}/open/appstuUserInfo.checkStuSchoolAndGrade.html`, {
        method: 'POST',
        headers: { cookie: inA.cookie.split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
        body: 'user_id=1',
      });
      expect(cross.status).toBe(401);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
