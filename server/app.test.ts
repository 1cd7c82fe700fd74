/*
 * Runs whole servers and checks behaviour that cuts across endpoints: the form of refusals,
 * logging, caching, origins, the built app and the life of the data folder. Most requests go
 * in-process through `inject`; only the last test opens real ports. Some groups share one server
 * between their tests, so a test there sees what earlier ones left in its database. Tests that
 * need their own settings, log stream, routes or areas call `createServer` over a temporary
 * folder, and must close the app before deleting that folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from './area';
import { createServer } from './app';
import { areas } from './areas';
import { demoStudents } from './areas/account';
import { EMPTY_STUDENT } from './areas/librarySeed';
import { countRows, serverForFile, settingsIn, startTestServer, type TestServer } from './testing';
import { api } from '../src/core/api';

/** The demo students and the library's student with nothing. */
/** The demo students, the library's student with nothing and the student of the second gallery. */
const SEEDED_USERS = demoStudents.length + [EMPTY_STUDENT].length + 1;

/**
 * `mkdtempSync` adds random characters to the prefix, so every call gives a new folder and tests
 * do not meet in one database. The caller has to remove it.
 */
function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'velmora-app-test-'));
}

const settingsFor = settingsIn;

describe('refusals', () => {
  const s = serverForFile();

  it.each([
    ['GET', '/open/appstuNothing.here.html'],
    ['POST', '/open/appstuNothing.here.html'],
    ['GET', '/view/webapp/nothing.html'],
    ['GET', '/img/no/such/picture_250.jpg'],
  ] as const)('answers an unknown address %s %s with a 404 JSON refusal', async (method, url) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // Only `success` is compared, so the wording of the message may change freely.
    expect(res.json()).toMatchObject({ success: 0 });
  });

  it('answers malformed fields with a 400 JSON refusal', async () => {
    // Signing in first rules out a refusal for a missing session, so the 400 below must come from
    // the field itself.
    const cookie = await s.signIn('13800000001');
    // In order: not a number, an empty value, the field left out, the field given twice, and
    // twenty digits, which is beyond the integers a JavaScript number holds exactly.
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
      // An unsupported type and unparsable JSON may carry different codes, so only the 4xx range
      // is fixed; a 500 would mean that the client's mistake was handled as a crash.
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
      // The limit of 1000 bytes lies between the two uploads below, 500 and 5000 bytes, so one
      // passes and the other does not.
      const { app } = await createServer({ settings: settingsFor(dataDir, { uploadMaxBytes: 1000 }) });
      // Both extra routes are added before the first `inject`, because Fastify takes no new routes
      // once that call has made the app ready.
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
        // `toEqual` compares the whole body, so an extra field such as a stack would fail here
        // too.
        expect(crash.json()).toEqual({ success: 0, msg: 'server error' });
        // The thrown message matches each of the three alternatives, so even a part of it in the
        // reply is noticed.
        expect(crash.body).not.toMatch(/secret|\.ts|at /);

        const boundary = 'xyz';
        // Builds a multipart body by hand. The empty line ends the part's headers, and the final
        // boundary needs its two trailing dashes. Only the repeated `x` counts as file content, so
        // `body(500)` must be read back as 500 bytes.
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
        // This upload is the control: it shows that the route and the hand-made body work, so the
        // 413 that follows is down to size.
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
        // Without this call the stream would hold back every later chunk, and the log would seem
        // to lack the secrets merely because it was cut short.
        done();
      },
    });
    const { app } = await createServer({ settings: settingsFor(dataDir, { logRequests: true }), logStream });
    try {
      const secret = 'Pw-7f3k-secret';
      // Covers a password that fails and one that signs in, since the two outcomes could be logged
      // differently.
      for (const lp of [secret, 'art2026']) {
        await app.inject({ url: `/open/appstuLogin.login.html?ln=13800000001&lp=${lp}` });
      }
      // The next three requests are odd in form: the password given twice, a POST with it in the
      // address, and an 80-digit login name. A refusal of bad input must not quote the address
      // either.
      await app.inject({ url: `/open/appstuLogin.login.html?ln=13800000001&lp=${secret}&lp=again` });
      await app.inject({ method: 'POST', url: `/open/appstuLogin.login.html?lp=${secret}` });
      await app.inject({ url: `/open/appstuLogin.login.html?ln=${'1'.repeat(80)}&lp=${secret}` });
      const log = lines.join('');
      // The path has to be present first; otherwise an empty log would pass the absence checks
      // below.
      expect(log).toContain('/open/appstuLogin.login.html');
      expect(log).not.toContain(secret);
      expect(log).not.toContain('art2026');
      // Looks for the parameter name as well, so a query string logged with its value masked still
      // fails.
      expect(log).not.toContain('lp=');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('caching of replies', () => {
  const s = serverForFile();

  it('lets no cache keep an API reply, whatever its outcome, while pictures keep their caching', async () => {
    const signIn = await s.app.inject({
      url: '/' + api.login.path,
      query: { ln: '13800000001', lp: s.settings.demoPassword },
    });
    const cookie = await s.signIn('13800000001');
    const profile = await s.app.inject({
      method: 'POST',
      url: '/' + api.findUserInfo.path,
      payload: { user_id: '1' },
      headers: { cookie },
    });
    // The same call as the profile request but without the cookie, which makes it the 401 case.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/' + api.findUserInfo.path,
      payload: { user_id: '1' },
    });
    const unknown = await s.app.inject({ url: '/open/appstuNothing.here.html' });
    for (const [what, res, status] of [
      ['sign-in', signIn, 200],
      ['profile', profile, 200],
      ['refusal', refused, 401],
      ['unknown address', unknown, 404],
    ] as const) {
      expect(res.statusCode, what).toBe(status);
      expect(res.headers['cache-control'], what).toBe('no-store');
    }
    // `picurl` is a stem rather than a full address: `/img` goes before it, and a size letter with
    // the extension after it.
    const picurl = (profile.json() as { info: { picurl: string } }).info.picurl;
    const picture = await s.app.inject({ url: '/img' + picurl + 's.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).not.toContain('no-store');
  });
});

describe('cross-origin calls', () => {
  // The default origins: the phone apps' web views only.
  const s = serverForFile();

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', false],
    ['https://evil.example', false],
    ['null', false],
  ])('answers origin %s with credentials only when allowed', async (origin, allowed) => {
    // A browser checks the headers on the preflight and again on the real reply, so both are
    // requested and held to the same rule.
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
        // The origin must be echoed exactly, because browsers reject the wildcard `*` on calls
        // that carry credentials.
        expect(r.headers['access-control-allow-origin']).toBe(origin);
        expect(r.headers['access-control-allow-credentials']).toBe('true');
      } else {
        // A missing header is what keeps a page of that origin from reading the reply; the status
        // code is not part of this check.
        expect(r.headers['access-control-allow-origin']).toBeUndefined();
      }
    }
  });
});

describe.each([
  ['same-site session cookies', false],
  ['cross-site session cookies', true],
])('the origin of state-changing requests, with %s', (_mode, crossSiteCookies) => {
  // Both are filled in `beforeAll`, once for each cookie mode, so they can be used inside tests
  // but not while the tests are being collected.
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await startTestServer({ allowedOrigins: ['capacitor://localhost'], crossSiteCookies });
    cookie = await s.signIn('13800000001');
  }, 30_000);
  afterAll(() => s.close());

  const likeAs = (headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/' + api.deleteWorksLike.path,
      headers: { cookie, host: 'school.example:8080', ...headers },
      payload: { user_id: '1', aw_id: '1' },
    });

  // An origin is scheme, host and port together, so a difference in one of them is enough for a
  // 403. `sec-fetch-site` decides only when there is no `origin`; there `same-site` is refused
  // because it also covers sibling subdomains. With neither header, as from a client that is not a
  // browser, the request passes.
  it.each<[string, Record<string, string>, number]>([
    ['the server itself', { origin: 'http://school.example:8080' }, 200],
    ['an allowed origin', { origin: 'capacitor://localhost' }, 200],
    ['no origin, same-origin fetch metadata', { 'sec-fetch-site': 'same-origin' }, 200],
    ['no origin, a request the user started', { 'sec-fetch-site': 'none' }, 200],
    ['a client without either header', {}, 200],
    ['another port of the same host', { origin: 'http://school.example:9090' }, 403],
    ['a sibling subdomain', { origin: 'http://www.school.example:8080' }, 403],
    ['the same host over another scheme', { origin: 'https://school.example:8080' }, 403],
    ['a foreign site', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['no origin, same-site fetch metadata', { 'sec-fetch-site': 'same-site' }, 403],
    ['no origin, cross-site fetch metadata', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'an allowed origin wins over the fetch metadata',
      { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' },
      200,
    ],
  ])('a post from %s answers %i', async (_case, headers, status) => {
    const res = await likeAs(headers);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ success: 0 });
  });

  it('refuses every form post and upload of the endpoint table from another origin before it runs', async () => {
    const posts = Object.values(api).filter((e) => e.kind !== 'query');
    // Guards the loop: if the filter matched nothing, the test would pass without sending a
    // request.
    expect(posts.length).toBeGreaterThan(12);
    for (const endpoint of posts) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/' + endpoint.path,
        headers: {
          cookie,
          origin: 'http://127.0.0.1:9999',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: 'aw_id=1',
      });
      // The session is valid and the single field does not suit every endpoint, so a 403 instead
      // of a 401 or 400 shows that the origin is judged before the fields are.
      expect(res.statusCode, endpoint.path).toBe(403);
    }
  });
});

describe('the built app', () => {
  const dataDir = tempDir();
  // Lies inside `dataDir`, so the one removal in `afterAll` clears it too.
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
    // No file matches `/some/screen`; it gets the page so that the app can work out the screen
    // from the address.
    for (const url of ['/', '/?type=1', '/some/screen']) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      // `no-cache` lets a browser store the page but makes it ask again before use, so a new
      // build's asset names are picked up.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await s.app.inject({ url: '/assets/main-abc.js' });
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to `index.html`, or the browser would receive HTML where
    // it expects a script.
    expect((await s.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/open/none.html' })).json()).toMatchObject({ success: 0 });
  });

  it('gives the app a policy that fits it: own scripts and WebAssembly, pictures, no framing, no sniffing', async () => {
    // The shared server has no picture origins set, so this test starts its own and closes it in
    // `finally`.
    const withPictures = await startTestServer({ appDir, pictureOrigins: ['https://img.school.example'] });
    try {
      for (const url of ['/', '/some/screen', '/assets/main-abc.js']) {
        const res = await withPictures.app.inject({ url });
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        const csp = String(res.headers['content-security-policy']);
        // Splits the policy into a map from directive to values: `script-src 'self'
        // 'wasm-unsafe-eval'` becomes the key `script-src` with a list of two.
        const directives = new Map(
          csp.split(';').map((d) => {
            const [name, ...values] = d.trim().split(/\s+/);
            return [name, values] as const;
          }),
        );
        expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
        expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        // Unlike the exact lists around it, this one may hold further sources in any order; only
        // these four are required.
        expect(directives.get('img-src')).toEqual(
          expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://img.school.example']),
        );
        expect(directives.get('connect-src')).toEqual(["'self'"]);
      }
    } finally {
      await withPictures.close();
    }
  }, 30_000);

  it('lets the share pages keep their own policy', async () => {
    const share = await s.app.inject({ url: '/view/webapp/main-work-detail.html?aw_id=1' });
    // Compared as a whole string: the share page permits no scripts, so the app's wider policy
    // must not replace this one.
    expect(share.headers['content-security-policy']).toBe(
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    );
    expect(share.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('data folder', () => {
  it('seeds an empty database once and keeps it on the next start', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    try {
      const first = await createServer({ settings: settingsFor(dataDir) });
      // Changes a seeded row so that a second seeding would show, either as a restored name or as
      // extra users.
      await first.db.updateTable('users').set({ cn_name: '改过' }).where('user_id', '=', 1).execute();
      await first.app.close();
      const second = await createServer({ settings: settingsFor(dataDir) });
      const users = await second.db.selectFrom('users').select('cn_name').orderBy('user_id').execute();
      expect(users).toHaveLength(SEEDED_USERS);
      expect(users[0].cn_name).toBe('改过');
      await second.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts afresh after a first seeding that failed half-way', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    // Stands last in the area list, so with seeding in list order the real areas have already
    // written their rows when it throws.
    const failing: Area = {
      name: 'failing',
      migrations: [],
      async seed() {
        throw new Error('disk full');
      },
      async routes() {},
    };
    try {
      await expect(
        createServer({ settings: settingsFor(dataDir), areas: [...areas, failing] }),
      ).rejects.toThrow('disk full');
      // The second start uses the same folder without the failing area. The counts must equal one
      // complete seeding: leftover rows would raise them, and a database wrongly taken as seeded
      // could lack some.
      const { app, db } = await createServer({ settings: settingsFor(dataDir) });
      expect(await countRows(db, 'users')).toBe(SEEDED_USERS);
      expect(await countRows(db, 'galleries')).toBe(2);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs two servers side by side on their own ports and folders', { timeout: 30_000 }, async () => {
    const a = await startTestServer();
    const b = await startTestServer();
    try {
      // Port 0 asks the system for any free port, so the two servers cannot collide with each
      // other or with one already running.
      const urlA = await a.app.listen({ port: 0, host: '127.0.0.1' });
      const urlB = await b.app.listen({ port: 0, host: '127.0.0.1' });
      expect(urlA).not.toBe(urlB);
      // Only A's database is changed; B must still answer with the seeded name, which shows that
      // they share no data.
      await a.db.updateTable('users').set({ cn_name: '甲' }).where('user_id', '=', 1).execute();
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
      // User 1 exists on both servers, so the 401 comes from the session and not from an unknown
      // user.
      expect(cross.status).toBe(401);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
