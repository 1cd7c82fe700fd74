/*
 * Drives sign-in, sessions and the school-and-grade check end to end by injecting requests into an
 * in-process server, then reads the JSON answers, the cookies and sometimes the database. Injected
 * requests carry no cookie jar, so a test that continues a session or a known device passes the
 * cookie on by hand. Failure counts live in the server and outlast a single test, so tests sharing
 * a server keep apart by using different students and addresses. Where a setting itself is under
 * test, a separate server is started with it and closed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { SESSIONS_PER_USER } from '../sessions';
import { startTestServer, type TestServer, serverForFile } from '../testing';
import { demoStudents } from './account';
import { EMPTY_STUDENT } from './librarySeed';

/** The demo students and the library's student with nothing. */
/** The demo students, the library's student with nothing and the student of the second gallery. */
const SEEDED_USERS = demoStudents.length + [EMPTY_STUDENT].length + 1;

const LOGIN = '/open/appstuLogin.login.html';
const CHECK = '/open/appstuUserInfo.checkStuSchoolAndGrade.html';

describe('sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ loginFailureLimit: 10 });
  }, 30_000);
  afterAll(() => s.close());

  // `remoteAddress` sets the address the server sees as the client's, which is what the failure
  // limits count by. The default serves tests that don't care where the request comes from.
  const login = (ln: string, lp: string, ip = '10.1.0.1') =>
    s.app.inject({ method: 'GET', url: LOGIN, query: { ln, lp }, remoteAddress: ip });

  // The three answers: 1 signs in, 2 means a known name with a wrong password, 0 an unknown name.
  // An empty password counts as wrong and an empty name as unknown, not as malformed requests.
  it.each([
    ['the right password', '13800000001', 'art2026', 1],
    ['a wrong password', '13800000001', 'wrong', 2],
    ['an empty password', '13800000001', '', 2],
    ['an unknown login name', '19900000000', 'art2026', 0],
    ['an empty login name', '', 'art2026', 0],
  ])('answers %s with hasUser %i', async (_case, ln, lp, hasUser) => {
    const res = await login(ln, lp, `10.2.0.${hasUser}`);
    // A failed sign-in is still a 200; the outcome is told by the body and by whether a session
    // cookie comes with it.
    expect(res.statusCode).toBe(200);
    expect(res.json().hasUser).toBe(hasUser);
    expect(res.cookies.some((c) => c.name === 'velmora_sid')).toBe(hasUser === 1);
    if (hasUser !== 1) expect(res.json().user).toBeUndefined();
  });

  it('sends the user record and an HttpOnly, SameSite=Lax session cookie', async () => {
    const res = await login('13800000001', 'art2026');
    // `toEqual` compares the whole record, so a further column leaking into the answer would fail
    // here. Ids are strings on the wire.
    expect(res.json().user).toEqual({
      user_id: '1',
      cn_name: '林小雨',
      login_name: '13800000001',
      picurl: '/USER/1',
      ag_id: '1',
    });
    const cookie = res.cookies.find((c) => c.name === 'velmora_sid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie?.value.length).toBeGreaterThanOrEqual(40);
  });

  it('marks the cookie SameSite=None; Secure only when cross-site cookies are asked for', async () => {
    const cross = await startTestServer({ crossSiteCookies: true });
    // The server is closed in `finally`, so a failed expectation doesn't leave it running for the
    // rest of the file.
    try {
      const res = await cross.app.inject({ url: LOGIN, query: { ln: '13800000001', lp: 'art2026' } });
      expect(res.cookies.find((c) => c.name === 'velmora_sid')).toMatchObject({
        httpOnly: true,
        sameSite: 'None',
        secure: true,
      });
    } finally {
      await cross.close();
    }
  }, 30_000);

  it('keeps passwords only as salted hashes', async () => {
    const rows = await s.db.selectFrom('users').select('password_hash').execute();
    // The exact count also keeps the loop below from passing on an empty table.
    expect(rows).toHaveLength(SEEDED_USERS);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$/);
    // Several demo students share one password, so equal hashes would turn up here if the salt
    // were not drawn per user.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(SEEDED_USERS);
    // Searching the serialised rows covers every column of the table, not just the hash.
    expect(JSON.stringify(await s.db.selectFrom('users').selectAll().execute())).not.toContain('art2026');
  });

  it('refuses a repeated or over-long field with a 400 JSON answer', async () => {
    // The address is written out to carry `lp` twice, which the query parser turns into a list
    // where the route expects one string.
    const twice = await s.app.inject({ method: 'GET', url: `${LOGIN}?ln=13800000001&lp=a&lp=b` });
    expect(twice.statusCode).toBe(400);
    expect(twice.json()).toMatchObject({ success: 0 });
    const long = await login('1'.repeat(65), 'x');
    expect(long.statusCode).toBe(400);
  });
});

describe('sign-in failure limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limits differ so that each can be reached alone: 10 failures for a student from one
    // address, 15 for a name, 20 for an address. The window of 60 seconds outlasts these tests, so
    // a name or address paused in one must not be expected to work in another.
    s = await startTestServer({
      loginFailureLimit: 10,
      loginFailureWindowMs: 60_000,
      addressFailureLimit: 20,
      nameFailureLimit: 15,
    });
  }, 30_000);
  afterAll(() => s.close());

  const login = (ln: string, lp: string, ip: string) =>
    s.app.inject({ url: LOGIN, query: { ln, lp }, remoteAddress: ip });

  describe('after ten wrong passwords for one student from one address', () => {
    beforeAll(async () => {
      for (let i = 0; i < 10; i++) {
        const res = await login('13800000003', `guess${i}`, '10.3.0.1');
        // The tenth wrong guess still gets the ordinary answer; the pause shows from the eleventh
        // attempt on.
        expect(res.json().hasUser).toBe(2);
      }
    });

    it('pauses that student from that address, even with the right password, and says for how long', async () => {
      const blocked = await login('13800000003', 'art2026', '10.3.0.1');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.cookies).toHaveLength(0);
      const seconds = Number(blocked.headers['retry-after']);
      // The wait can't exceed the 60-second window, and the lower bound leaves almost ten seconds
      // for a slow run between the guesses and this request.
      expect(seconds).toBeGreaterThan(50);
      expect(seconds).toBeLessThanOrEqual(60);
      expect(blocked.json()).toMatchObject({ success: 0, retry_after: seconds });
    });

    // The ten guesses also count towards the address (10 of 20) and the name (10 of 15), so
    // neither wider limit may stop these two sign-ins.
    it.each([
      ['another student behind the same address', '13800000004', '10.3.0.1'],
      ['the same student from another address', '13800000003', '10.3.0.2'],
    ])('lets %s sign in', async (_case, ln, ip) => {
      const res = await login(ln, 'art2026', ip);
      expect(res.statusCode).toBe(200);
      expect(res.json().hasUser).toBe(1);
    });
  });

  it('pauses an address after its own, higher limit of failures across names (unknown ones too)', async () => {
    // Gives 19900000000 to 19900000019, one failure each, so no name comes near its own limit and
    // the address alone reaches 20.
    for (let i = 0; i < 20; i++) await login(`199000000${String(i).padStart(2, '0')}`, 'x', '10.4.0.1');
    expect((await login('13800000005', 'art2026', '10.4.0.1')).statusCode).toBe(429);
    // The same student gets in from a fresh address, which shows that the refusal belonged to the
    // address.
    expect((await login('13800000005', 'art2026', '10.4.0.2')).json().hasUser).toBe(1);
  });

  it('pauses a student guessed at from many addresses at the slower name limit', async () => {
    for (let i = 0; i < 15; i++) await login('13800000007', `guess${i}`, `10.6.0.${i}`);
    expect((await login('13800000007', 'art2026', '10.6.1.1')).statusCode).toBe(429);
    expect((await login('13800000008', 'art2026', '10.6.1.1')).json().hasUser).toBe(1);
  });

  it('with the default limits, 30 guesses from three addresses lock out no device the student signed in on before', async () => {
    const d = await startTestServer();
    try {
      const signIn = (lp: string, ip: string, cookie?: string) =>
        d.app.inject({
          url: LOGIN,
          query: { ln: '13800000002', lp },
          remoteAddress: ip,
          headers: cookie ? { cookie } : {},
        });
      // This sign-in has to come before the guesses: it is what makes the device known to the
      // server.
      const first = await signIn('art2026', '10.8.0.1');
      const device = first.cookies.find((c) => c.name === 'velmora_device');
      expect(device).toMatchObject({ httpOnly: true, path: '/' });
      const phone = `velmora_device=${device?.value}`;
      // Someone else's device cookie, and a made-up one, are no device of this student.
      const other = (
        await d.app.inject({ url: LOGIN, query: { ln: '13800000003', lp: 'art2026' } })
      ).cookies.find((c) => c.name === 'velmora_device');
      for (let i = 0; i < 30; i++) await signIn(`guess${i}`, `10.9.${i % 3}.1`);

      // Uses the right password from an address without failures, so a 429 here comes from the
      // count for the name.
      const from = (cookie?: string) => signIn('art2026', '10.8.0.2', cookie).then((r) => r.statusCode);
      expect(await from()).toBe(429);
      expect(await from(`velmora_device=${other?.value}`)).toBe(429);
      expect(await from('velmora_device=made-up')).toBe(429);
      const own = await signIn('art2026', '10.8.0.2', phone);
      expect([own.statusCode, own.json().hasUser]).toEqual([200, 1]);
      // The device keeps its cookie: the same token is renewed.
      expect(own.cookies.find((c) => c.name === 'velmora_device')?.value).toBe(device?.value);

      // Wrong passwords on the known device count against that device alone.
      for (let i = 0; i < 10; i++)
        expect((await signIn(`typo${i}`, `10.7.0.${i}`, phone)).json().hasUser).toBe(2);
      // The ten typos came from ten different addresses and this attempt from an eleventh, so the
      // count follows the device cookie.
      expect((await signIn('art2026', '10.7.1.1', phone)).statusCode).toBe(429);
    } finally {
      await d.close();
    }
  });

  it('never limits successful sign-ins', async () => {
    // 25 is above all three limits of this server, so counting successes as attempts would fail
    // within the loop.
    for (let i = 0; i < 25; i++) {
      const res = await login('13800000006', 'art2026', '10.5.0.1');
      expect(res.json().hasUser).toBe(1);
    }
  });
});

describe.each([
  ['same-site session cookies', false],
  ['cross-site session cookies', true],
])('sign-in from pages elsewhere, with %s', (_mode, crossSiteCookies) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ allowedOrigins: ['capacitor://localhost'], crossSiteCookies });
  }, 30_000);
  afterAll(() => s.close());

  // The fixed host is what the `origin` values below are judged against; a case's own headers are
  // spread last and could replace it.
  const attempt = (headers: Record<string, string>) =>
    s.app.inject({
      url: LOGIN,
      query: { ln: '13800000001', lp: 'art2026' },
      headers: { host: 'school.example:8080', ...headers },
    });

  // Sign-in is a GET that sets a cookie, so merely following a link could sign a browser in. That
  // is why navigation is refused even on the own origin, while a client sending no browser headers
  // passes.
  it.each([
    [
      'a request of the app on its own origin',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
      200,
    ],
    ['a client without browser headers', {}, 200],
    [
      'the phone app on an allowed origin',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'capacitor://localhost' },
      200,
    ],
    [
      'a page anywhere navigating to the address',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
      403,
    ],
    [
      'a link followed on the own origin',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' },
      403,
    ],
    [
      'a page on another port embedding the address',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' },
      403,
    ],
    [
      'a page elsewhere with a request of its own',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'http://evil.example' },
      403,
    ],
    [
      'a sibling subdomain with a request of its own',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', origin: 'http://www.school.example' },
      403,
    ],
  ])('%s: %i', async (_case, headers, status) => {
    const res = await attempt(headers);
    expect(res.statusCode).toBe(status);
    // Browsers store cookies from error answers too, so a 403 that still carried the session
    // cookie would have signed the page's visitor in.
    expect(res.cookies.some((c) => c.name === 'velmora_sid')).toBe(status === 200);
  });
});

describe('sessions', () => {
  const s = serverForFile();

  const check = (cookie: string) =>
    s.app.inject({ method: 'POST', url: CHECK, headers: { cookie }, payload: { user_id: '1' } });

  it('sign-out ends the session on the server and clears the cookie; other sessions stay', async () => {
    const phone = await s.signIn('13800000001');
    const browser = await s.signIn('13800000001');
    const out = await s.app.inject({
      method: 'POST',
      url: '/' + api.logout.path,
      headers: { cookie: phone },
    });
    expect(out.json()).toEqual({ success: 1 });
    expect(out.cookies.find((c) => c.name === 'velmora_sid')?.value).toBe('');
    // The old cookie is sent again on purpose: clearing it in the browser would not show that the
    // server has forgotten the session.
    expect((await check(phone)).statusCode).toBe(401);
    expect((await check(browser)).statusCode).toBe(200);
    // Signing out without a session succeeds as well, so a client may repeat the call.
    const again = await s.app.inject({ method: 'POST', url: '/' + api.logout.path });
    expect(again.json()).toEqual({ success: 1 });
  });

  it(`keeps the newest ${SESSIONS_PER_USER} sessions of a student`, async () => {
    const cookies: string[] = [];
    // Signing in one after another keeps the array in order of age, oldest first.
    for (let i = 0; i < SESSIONS_PER_USER + 3; i++) cookies.push(await s.signIn('13800000003'));
    const count = await s.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', 3)
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(SESSIONS_PER_USER);
    const check3 = (cookie: string) =>
      s.app.inject({ method: 'POST', url: CHECK, headers: { cookie }, payload: { user_id: '3' } });
    expect((await check3(cookies[0])).statusCode).toBe(401);
    expect((await check3(cookies[cookies.length - 1])).statusCode).toBe(200);
    // With N sessions kept out of N + 3, indexes 0 to 2 are gone and this one, index 3, is the
    // oldest survivor.
    expect((await check3(cookies[cookies.length - SESSIONS_PER_USER])).statusCode).toBe(200);
  });

  // Trusting one hop means believing the forwarded protocol of the direct peer; with `false` the
  // header is ignored and the plain connection counts.
  it.each([
    ['reached over HTTPS through a trusted proxy', 1, 'https', true],
    ['reached over HTTP through a trusted proxy', 1, 'http', false],
    ['with an untrusted forwarded protocol', false, 'https', false],
  ] as const)(
    'marks the cookie Secure only when %s',
    async (_case, trustProxy, proto, secure) => {
      const t = await startTestServer({ trustProxy });
      try {
        const res = await t.app.inject({
          url: LOGIN,
          query: { ln: '13800000001', lp: 'art2026' },
          headers: { 'x-forwarded-proto': proto },
        });
        // A parsed cookie has no `secure` property when the attribute is absent, hence the
        // fallback to `false`.
        expect(res.cookies.find((c) => c.name === 'velmora_sid')?.secure ?? false).toBe(secure);
      } finally {
        await t.close();
      }
    },
    30_000,
  );
});

describe('school and grade check', () => {
  const s = serverForFile();

  it.each([
    ['13800000001', '1', 1],
    ['13800000002', '2', 0],
  ])('tells %s whether school and grade are known', async (ln, id, hasDefaultClass) => {
    const cookie = await s.signIn(ln);
    const res = await s.app.inject({
      method: 'POST',
      url: `${CHECK}?_t=1766440000000`,
      headers: { cookie },
      payload: { user_id: id },
    });
    expect(res.json()).toEqual({ success: 1, hasDefaultClass });
  });

  it('refuses another user id (403) and a request without a session (401)', async () => {
    const cookie = await s.signIn('13800000001');
    const foreign = await s.app.inject({
      method: 'POST',
      url: CHECK,
      headers: { cookie },
      payload: { user_id: '2' },
    });
    // A valid session for someone else's id gets 403; a missing or made-up session gets 401, as
    // the two requests below show.
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toMatchObject({ success: 0 });
    const anonymous = await s.app.inject({ method: 'POST', url: CHECK, payload: { user_id: '1' } });
    expect(anonymous.statusCode).toBe(401);
    const forged = await s.app.inject({
      method: 'POST',
      url: CHECK,
      headers: { cookie: 'velmora_sid=not-a-session' },
      payload: { user_id: '1' },
    });
    expect(forged.statusCode).toBe(401);
  });
});
