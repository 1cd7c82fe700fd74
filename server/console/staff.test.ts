/*
 * Drives the console's staff endpoints through a running test server: sign-in and its refusals,
 * the reading of fields and queries, the second factor, and a first start without demo content.
 * The first suite shares one server and its data across tests, so a test that changes a shared
 * policy puts it back, and several tests send an address of their own, which keeps their failure
 * counts apart. A sign-in yields a session token, which later calls pass as `staff`. The second
 * suite makes its own data directory and server, because its account must exist before the server
 * starts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { startTestServer, countRows, type TestServer } from '../testing';
import { createTestDatabase, testDatabaseUrl } from '../testDatabase';
import { runStaffCommand } from '../staffCli';
import { consoleCaller } from './consoleTesting';
import { codeAt } from './totp';
import { CALLERS, OWN_SCHOOL } from './consoleFixtures';

/**
 * Must match the password the demo content gives its staff accounts, since the first suite signs
 * in to them with it.
 */
const DEMO_PASSWORD = 'art2026';

describe('staff sign-in', () => {
  let s: TestServer;
  let c: ReturnType<typeof consoleCaller>;
  // Accounts, sessions and failure counts made by one test are still there for the next. The hook
  // gets 30 seconds to start the server.
  beforeAll(async () => {
    // With a limit of 3, the pause is reached after three wrong passwords; the loop in the pause
    // test has to run just as often.
    s = await startTestServer({ loginFailureLimit: 3 });
    c = consoleCaller(s.app);
  }, 30_000);
  afterAll(() => s.close());

  it('signs the demo admin in with a strict, HttpOnly cookie of the console path, and out again', async () => {
    const res = await c.call(api.signIn, { fields: { login_name: 'admin', password: DEMO_PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.body.staff).toMatchObject({
      login_name: 'admin',
      role: 'platform_admin',
      must_change_password: false,
    });
    // The cookie's name is written out here and in the next test, so both have to follow a change
    // of STAFF_COOKIE.
    const cookie = res.cookies.find((k) => k.name === 'velmora_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    expect((await c.call(api.me, { staff: cookie.value })).status).toBe(200);
    expect((await c.call(api.signOut, { staff: cookie.value })).status).toBe(200);
    // The old token is sent by hand after signing out, so a 401 shows that the session itself has
    // ended, not just that the browser was told to drop the cookie.
    expect((await c.call(api.me, { staff: cookie.value })).status).toBe(401);
  });

  // Both cases expect the same status, error and message, so the answer does not tell whether the
  // login name exists.
  it.each([
    ['a wrong password', 'qinghe.teacher2', 'wrong-password'],
    ['an unknown name', 'nobody', DEMO_PASSWORD],
  ])('answers %s with the one sign-in failure', async (_case, login_name, password) => {
    const res = await c.call(api.signIn, { fields: { login_name, password }, ip: '10.7.0.1' });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ error: 'sign_in_failed', message: '登录名或密码错误' });
    expect(res.cookies.some((k) => k.name === 'velmora_staff')).toBe(false);
  });

  it('pauses sign-ins of a name and address after the failure limit, with the seconds to wait', async () => {
    // Name and address stay fixed, because failures are counted for the two together.
    const attempt = (password: string) =>
      c.call(api.signIn, { fields: { login_name: 'qinghe.admin', password }, ip: '10.7.0.9' });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).status).toBe(401);
    // The fourth attempt has the right password and is still refused: the limiter is asked before
    // the password is looked at.
    const paused = await attempt(DEMO_PASSWORD);
    expect(paused.status).toBe(429);
    expect(paused.body.retry_after).toBeGreaterThan(0);
    // The header carries as text the same whole number of seconds that the body gives as a number.
    expect(paused.headers['retry-after']).toBe(String(paused.body.retry_after));
  });

  it('refuses a sign-in from a page of another origin', async () => {
    // The name and password are right, so the 403 can only come from the origin headers.
    const res = await c.call(api.signIn, {
      fields: { login_name: 'admin', password: DEMO_PASSWORD },
      headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('origin');
  });

  // Each case gives the fields sent, the field that must be named and the exact reason. Two are
  // easy to misread: JavaScript's trim() leaves U+200B in place, so the blank name needs a wider
  // test than trimming, and 65 emoji are 65 code points but 130 UTF-16 units.
  it.each([
    [
      'a field the table does not name',
      { login_name: 'admin', password: 'x', extra: 1 },
      'extra',
      '不是可提交的内容',
    ],
    ['a missing field', { login_name: 'admin' }, 'password', '必填'],
    ['a number for text', { login_name: 5, password: 'x' }, 'login_name', '须为文字'],
    ['a NUL in text', { login_name: 'ad\u0000min', password: 'x' }, 'login_name', '含有无法保存的字符'],
    [
      'half a surrogate pair',
      { login_name: 'ad\ud800min', password: 'x' },
      'login_name',
      '含有无法保存的字符',
    ],
    ['white space alone', { login_name: ' \u200b ', password: 'x' }, 'login_name', '不能为空'],
    [
      'text past its limit in code points',
      { login_name: '😀'.repeat(65), password: 'x' },
      'login_name',
      '最多 64 个字',
    ],
    ['a code of letters', { login_name: 'admin', password: 'x', code: 'abcdef' }, 'code', '须为 6 位数字'],
  ])('refuses %s with a reason for the field', async (_case, fields, field, reason) => {
    const res = await c.call(api.signIn, { fields });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid');
    expect((res.body.fields as Record<string, string>)[field]).toBe(reason);
  });

  // Query values arrive as text. The cases 0 and 101 lie just outside their ranges, and ' 1' is
  // refused although Number(' 1') would give 1. The whole `fields` object is compared, so no
  // second field may be reported.
  it.each([
    [{ page: 'abc' }, 'page', '须为整数'],
    [{ page: '0' }, 'page', '须为 1 到 100000 之间的整数'],
    [{ page: ' 1' }, 'page', '须为整数'],
    [{ size: '101' }, 'size', '须为 1 到 100 之间的整数'],
    [{ listed: 'maybe' }, 'listed', '须为是或否'],
    [{ sort: 'name' }, 'sort', '不是可提交的内容'],
  ])('reads a query %o as the table says, or names the field refused', async (query, field, reason) => {
    const token = await c.signIn('qinghe.admin', DEMO_PASSWORD);
    const res = await c.call(api.listSchools, { staff: token, fields: query });
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual({ [field]: reason });
  });

  it('reads the flags and numbers of a query', async () => {
    const token = await c.signIn('qinghe.admin', DEMO_PASSWORD);
    const res = await c.call(api.listSchools, {
      staff: token,
      fields: { page: '2', size: '5', listed: 'true' },
    });
    expect(res.status).toBe(200);
    // The comparison is strict about types: the texts '2' and '5' must have become numbers.
    expect(res.body).toMatchObject({ page: 2, size: 5 });
    expect((res.body.rows as { listed: boolean }[]).every((r) => r.listed)).toBe(true);
  });

  it('takes 64 emoji as 64 characters', async () => {
    const res = await c.call(api.signIn, {
      fields: { login_name: '😀'.repeat(64), password: 'x' },
      ip: '10.7.1.1',
    });
    // A 401 means the name passed the field checks and failed only as a sign-in. Its 64 emoji take
    // 128 UTF-16 units, so a limit on the string's length would have answered 400.
    expect(res.status).toBe(401);
  });

  it('sets up the second factor, then asks for a code at sign-in and takes each code once', async () => {
    const admin = await c.signIn('admin', DEMO_PASSWORD);
    const created = await c.call(api.createStaff, {
      staff: admin,
      fields: { login_name: 'totp.user', display_name: '验证码教师', role: 'teacher', school_id: OWN_SCHOOL },
    });
    expect(created.status).toBe(200);
    const first = await c.signIn('totp.user', String(created.body.password));
    // A new account starts with a password that must be changed, and other routes are held until
    // then, so this comes before the second factor.
    await c.call(api.changeOwnPassword, {
      staff: first,
      fields: { old_password: created.body.password, new_password: 'a-new-password' },
    });
    const token = await c.signIn('totp.user', 'a-new-password');
    const start = await c.call(api.startTotp, { staff: token, fields: { password: 'a-new-password' } });
    expect(start.status).toBe(200);
    expect(String(start.body.qr_data_url)).toMatch(/^data:image\/png;base64,/);
    const secret = String(start.body.secret);
    expect((await c.call(api.confirmTotp, { staff: token, fields: { code: '000000' } })).status).toBe(400);
    // The moment is kept because the same code is computed again below to show that it is used up.
    const now = Date.now();
    expect(
      (await c.call(api.confirmTotp, { staff: token, fields: { code: codeAt(secret, now) } })).status,
    ).toBe(200);

    // The secret is never shown again, nor logged.
    const me = await c.call(api.me, { staff: token });
    expect(JSON.stringify(me.body)).not.toContain(secret);
    expect(me.body.staff).toMatchObject({ totp_enabled: true });
    const log = await s.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    expect(JSON.stringify(log)).not.toContain(secret);

    const signIn = (code?: string) =>
      c.call(api.signIn, {
        fields: { login_name: 'totp.user', password: 'a-new-password', ...(code ? { code } : {}) },
      });
    // The password is right and only the code is absent, so this attempt is not counted as a
    // failure.
    const without = await signIn();
    expect(without.status).toBe(401);
    expect(without.body.error).toBe('code_needed');
    // This wrong code and the used one after it are two counted failures. A third before the good
    // code would reach the limit of 3 and turn that sign-in into a 429.
    expect((await signIn('123456')).body.error).toBe('code_wrong');
    // The code that confirmed the set-up has been used.
    expect((await signIn(codeAt(secret, now))).status).toBe(401);
    // Thirty seconds on is the next time step, so this code is newer than the one recorded at
    // set-up and the test need not wait for it.
    const next = codeAt(secret, now + 30_000);
    expect((await signIn(next)).status).toBe(200);
    expect((await signIn(next)).status).toBe(401);
  });

  it('holds a role that must use the second factor to its set-up until it is done', async () => {
    const admin = await c.signIn('admin', DEMO_PASSWORD);
    await c.call(api.setTotpPolicy, {
      staff: admin,
      params: { role: 'school_admin' },
      fields: { required: true },
    });
    // The policy lives in the shared database; without the `finally`, a failure here would leave
    // school admins held in the tests that follow.
    try {
      const token = await c.signIn(CALLERS.school_admin, DEMO_PASSWORD);
      const me = await c.call(api.me, { staff: token });
      expect(me.body.totp_required).toBe(true);
      const held = await c.call(api.listStudents, { staff: token });
      expect(held.status).toBe(403);
      expect(held.body.error).toBe('totp_setup_needed');
      // Starting the set-up has to stay open to a held member, or they could never meet the
      // requirement.
      expect(
        (await c.call(api.startTotp, { staff: token, fields: { password: DEMO_PASSWORD } })).status,
      ).toBe(200);
    } finally {
      await c.call(api.setTotpPolicy, {
        staff: admin,
        params: { role: 'school_admin' },
        fields: { required: false },
      });
    }
  });
});

describe('a clean start', () => {
  it('has no demo content; the staff command makes an admin whose printed password must be changed first', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-clean-'));
    const database = testDatabaseUrl() ? await createTestDatabase() : undefined;
    // The command and the server below must be given the same data directory and database, so that
    // the account made by one is found by the other.
    const env = { DATA_DIR: dataDir, DEMO_CONTENT: '0', ...(database ? { DATABASE_URL: database.url } : {}) };
    const lines = await runStaffCommand(['create-admin', 'first.admin'], env);
    // The command prints the password as its last line.
    const password = lines[lines.length - 1];
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    await expect(runStaffCommand(['create-admin', 'first.admin'], env)).rejects.toThrow(/exists/);

    const s = await startTestServer({ dataDir, databaseUrl: database?.url, demoContent: false });
    try {
      for (const table of ['users', 'works', 'activities', 'news'] as const)
        expect(await countRows(s.db, table)).toBe(0);
      expect(await s.db.selectFrom('staff').select('login_name').execute()).toEqual([
        { login_name: 'first.admin' },
      ]);
      const c = consoleCaller(s.app);
      const token = await c.signIn('first.admin', password);
      expect((await c.call(api.me, { staff: token })).body.staff).toMatchObject({
        must_change_password: true,
      });
      const held = await c.call(api.listSchools, { staff: token });
      expect(held.status).toBe(403);
      expect(held.body.error).toBe('password_change_needed');
      const changed = await c.call(api.changeOwnPassword, {
        staff: token,
        fields: { old_password: password, new_password: 'my-own-password' },
      });
      expect(changed.status).toBe(200);
      // The same token goes on working: changing one's password ends the other sessions, not the
      // one that made the change.
      expect((await c.call(api.listSchools, { staff: token })).status).toBe(200);
    } finally {
      // The server closes first, so the database is not dropped while still in use.
      await s.close();
      await database?.drop();
    }
  });
});
