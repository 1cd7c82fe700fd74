import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

const LOGIN = '/open/appstuLogin.login.html';
const CHECK = '/open/appstuUserInfo.checkStuSchoolAndGrade.html';

describe('sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ loginFailureLimit: 10 });
  }, 30_000);
  afterAll(() => s.close());

  const login = (ln: string, lp: string, ip = '10.1.0.1') =>
    s.app.inject({ method: 'GET', url: LOGIN, query: { ln, lp }, remoteAddress: ip });

  it.each([
    ['the right password', '13800000001', 'art2026', 1],
    ['a wrong password', '13800000001', 'wrong', 2],
    ['an empty password', '13800000001', '', 2],
    ['an unknown login name', '19900000000', 'art2026', 0],
    ['an empty login name', '', 'art2026', 0],
  ])('answers %s with hasUser %i', async (_case, ln, lp, hasUser) => {
    const res = await login(ln, lp, `10.2.0.${hasUser}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().hasUser).toBe(hasUser);
    expect(res.cookies.some((c) => c.name === 'velmora_sid')).toBe(hasUser === 1);
    if (hasUser !== 1) expect(res.json().user).toBeUndefined();
  });

  it('sends the user record and an HttpOnly, SameSite=Lax session cookie', async () => {
    const res = await login('13800000001', 'art2026');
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

  it('keeps passwords only as salted hashes', () => {
    const rows = s.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    // The eight demo students and the student of the second gallery.
    expect(rows).toHaveLength(9);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$/);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(9);
    expect(JSON.stringify(s.db.prepare('SELECT * FROM users').all())).not.toContain('art2026');
  });

  it('refuses a repeated or over-long field with a 400 JSON answer', async () => {
    const twice = await s.app.inject({ method: 'GET', url: `${LOGIN}?ln=13800000001&lp=a&lp=b` });
    expect(twice.statusCode).toBe(400);
    expect(twice.json()).toMatchObject({ success: 0 });
    const long = await login('1'.repeat(65), 'x');
    expect(long.statusCode).toBe(400);
  });
});

describe('sign-in failure limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ loginFailureLimit: 10, loginFailureWindowMs: 60_000 });
  }, 30_000);
  afterAll(() => s.close());

  it('answers the 11th failed attempt for a name with 429, even with the right password', async () => {
    for (let i = 0; i < 10; i++) {
      const res = await s.app.inject({
        url: LOGIN,
        query: { ln: '13800000003', lp: `guess${i}` },
        remoteAddress: `10.3.0.${i}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().hasUser).toBe(2);
    }
    const blocked = await s.app.inject({ url: LOGIN, query: { ln: '13800000003', lp: 'art2026' } });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ success: 0 });
    expect(blocked.cookies).toHaveLength(0);
    // Another student from another address is unaffected.
    const other = await s.app.inject({ url: LOGIN, query: { ln: '13800000004', lp: 'art2026' } });
    expect(other.json().hasUser).toBe(1);
  });

  it('counts unknown names against the address', async () => {
    for (let i = 0; i < 10; i++) {
      await s.app.inject({ url: LOGIN, query: { ln: `1990000000${i}`, lp: 'x' }, remoteAddress: '10.4.0.1' });
    }
    const res = await s.app.inject({
      url: LOGIN,
      query: { ln: '13800000005', lp: 'art2026' },
      remoteAddress: '10.4.0.1',
    });
    expect(res.statusCode).toBe(429);
  });

  it('never limits successful sign-ins', async () => {
    for (let i = 0; i < 25; i++) {
      const res = await s.app.inject({
        url: LOGIN,
        query: { ln: '13800000006', lp: 'art2026' },
        remoteAddress: '10.5.0.1',
      });
      expect(res.json().hasUser).toBe(1);
    }
  });
});

describe('school and grade check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  }, 30_000);
  afterAll(() => s.close());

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
