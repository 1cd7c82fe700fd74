/*
 * Runs the sign-in object and `exitApp` on a test stage whose HTTP, storage, credentials and clock
 * are fakes. A test registers server replies by endpoint, drives the form or `doLogin`, then reads
 * the notices, requests, stage switches and remembered data left behind. Fake timers stand in for
 * the 300 ms automatic sign-in and the two-second wait on the local store, so timing is stepped
 * exactly. The local user table is a plain array kept by `memoryTable`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage } from '../core/testing/stageContext';
import { deferred, fakeOffline, fakeStatus, type FakeReply } from '../platform/fakes';
import { exitApp } from './exitApp';
import { createLogin, pausedNotice } from './login';
import type { LocalUserTable } from './rememberedUser';

const LOGIN = 'open/appstuLogin.login.html';
const CHECK = 'open/appstuUserInfo.checkStuSchoolAndGrade.html';
const LOGOUT = 'open/appstuLogin.logout.html';
const user = { user_id: 7, cn_name: '林小雨', login_name: '13800000001', picurl: '/USER/7', ag_id: 1 };

/** Rows as the local table keeps them, newest last. */
function memoryTable(rows: { user_id: string; login_name: string; clear_pwd: string }[] = []) {
  const table: LocalUserTable & { rows: typeof rows } = {
    rows,
    // The last row counts as the newest; an empty table gives null.
    findUser: async () => rows[rows.length - 1] ?? null,
    insertUser: async (id, name) => void rows.push({ user_id: id, login_name: name, clear_pwd: '' }),
    // Changes every row with this id, since a user can appear more than once, and empties the
    // legacy password column in them.
    updateUser: async (name, id) => {
      for (const r of rows) if (r.user_id === id) Object.assign(r, { login_name: name, clear_pwd: '' });
    },
  };
  return table;
}

async function setup(rows?: Parameters<typeof memoryTable>[0]) {
  const stage = await createTestStage({ stage: 'start', root: 'index-login', session: {} });
  const table = memoryTable(rows);
  const login = createLogin(stage.ctx, table);
  return { ...stage, table, login };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  // The login name is checked first, so with both fields empty the account notice alone appears.
  it.each([
    ['', '', '请填写登录账号'],
    ['13800000001', '', '请填写密码'],
  ])('refuses empty fields (%j, %j) without sending', async (name, pwd, notice) => {
    const { login, fake } = await setup();
    login.form.loginName = name;
    login.form.password = pwd;
    await login.normalLogin();
    expect(fake.feedback.toasts).toEqual([notice]);
    expect(fake.http.requests).toHaveLength(0);
  });

  // The code arrives as a number or a string. Anything other than 2 or 1 reads as an unknown user,
  // as 5 does here, while 1 without a `user` record cannot start a session and gets the network
  // notice.
  it.each([
    [{ hasUser: 0 }, '用户不存在，请先注册！'],
    [{ hasUser: '2' }, '密码错误'],
    [{ hasUser: 5 }, '用户不存在，请先注册！'],
    [{ hasUser: 1 }, '请检查网络'],
  ])('reply %j shows %s', async (reply, notice) => {
    const { login, fake, switches } = await setup();
    fake.http.on(LOGIN, reply);
    await login.doLogin('13800000001', 'x');
    expect(fake.feedback.toasts).toEqual([notice]);
    expect(switches).toEqual([]);
  });

  it('a paused sign-in says until when, on the phone clock, rounded up to the minute', async () => {
    const { login, fake } = await setup();
    fake.clock.set(new Date(2026, 11, 23, 9, 41, 20).getTime());
    // The pause is 14 * 60 = 840 s: 09:41:20 plus 14 minutes is 09:55:20, which rounds up to
    // 09:56.
    fake.http.on(LOGIN, fakeStatus(429, { success: 0, msg: 'too many', retry_after: 14 * 60 }));
    await login.doLogin('13800000001', 'x');
    expect(fake.feedback.toasts).toEqual(['登录尝试过多，请于09:56后再试']);
    expect(fake.feedback.busyShown).toBe(false);
  });

  // A time on the full minute stays as it is; one second past 23:59 rolls over midnight to 00:00.
  // Single-digit hours are padded, as in 07:06.
  it.each([
    [new Date(2026, 0, 1, 23, 59, 0).getTime(), '登录尝试过多，请于23:59后再试'],
    [new Date(2026, 0, 1, 23, 59, 1).getTime(), '登录尝试过多，请于00:00后再试'],
    [new Date(2026, 0, 1, 7, 5, 30).getTime(), '登录尝试过多，请于07:06后再试'],
  ])('paused until %i reads %s', (at, notice) => {
    expect(pausedNotice(at)).toBe(notice);
  });

  it('a failed request shows the network notice and hides the overlay', async () => {
    const { login, fake } = await setup();
    // No reply is registered for the login endpoint, so the request fails without a retry time and
    // takes the plain network branch.
    await login.doLogin('13800000001', 'x');
    expect(fake.feedback.toasts).toEqual(['请检查网络']);
    expect(fake.feedback.busyLog).toEqual(['show: 登 录 中... ', 'hide']);
    expect(fake.feedback.busyShown).toBe(false);
  });

  it('success stores the session, remembers the user and enters the shell', async () => {
    const { login, fake, switches, table, ctx } = await setup();
    fake.http.on(LOGIN, { hasUser: 1, user });
    fake.http.on(CHECK, { success: 1, hasDefaultClass: 1 });
    await login.doLogin('13800000001', 'art2026');
    expect(fake.http.last(LOGIN)?.query).toEqual({ ln: '13800000001', lp: 'art2026' });
    expect(fake.http.last(CHECK)?.fields).toEqual({ user_id: '7' });
    // The reply's `user_id` is the number 7, but the session gives it back as a string.
    expect(ctx.session.get('CURR_USER_ID')).toBe('7');
    expect(ctx.session.get('CURR_USER_PIC_URL')).toBe('/USER/7');
    expect(await fake.kv.get('CURR_USER_AG_ID')).toBe('1');
    expect(table.rows).toEqual([{ user_id: '7', login_name: '13800000001', clear_pwd: '' }]);
    expect(await fake.credentials.get('7')).toBe('art2026');
    expect(switches).toEqual([{ to: 'shell' }]);
    // The password belongs in the credential store alone; none of these session keys may hold a
    // copy.
    for (const key of [
      'CURR_USER_ID',
      'CURR_USER_NAME',
      'CURR_USER_LOGIN_NAME',
      'CURR_USER_PIC_URL',
      'CURR_USER_AG_ID',
    ])
      expect(await fake.kv.get(key)).not.toBe('art2026');
  });

  it('enters the shell only once the user is kept, so a relaunch right away signs in by itself', async () => {
    const { login, fake, switches } = await setup();
    fake.http.on(LOGIN, { hasUser: 1, user });
    fake.http.on(CHECK, { success: 1, hasDefaultClass: 1 });
    const kept = deferred<void>();
    // Keeps the original `set`, bound to its object, so the replacement can delay it and still
    // store the secret afterwards.
    const set = fake.credentials.set.bind(fake.credentials);
    fake.credentials.set = async (id, secret) => {
      await kept.promise;
      await set(id, secret);
    };
    const done = login.doLogin('13800000001', 'art2026');
    // Half a second lies below the two-second cap, so the shell is still held back by the
    // unfinished store.
    await vi.advanceTimersByTimeAsync(500);
    expect(switches).toEqual([]);
    kept.resolve();
    await done;
    expect(await fake.credentials.get('7')).toBe('art2026');
    expect(switches).toEqual([{ to: 'shell' }]);
  });

  it('a local store that never answers holds the shell back two seconds at most', async () => {
    const { login, fake, switches } = await setup();
    fake.http.on(LOGIN, { hasUser: 1, user });
    fake.http.on(CHECK, { success: 1, hasDefaultClass: 1 });
    // A promise that never settles leaves the cap timer as the sole way on: still waiting at 1999
    // ms, through at 2000.
    fake.credentials.set = () => new Promise(() => {});
    const done = login.doLogin('13800000001', 'art2026');
    await vi.advanceTimersByTimeAsync(1999);
    expect(switches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(switches).toEqual([{ to: 'shell' }]);
  });

  // `success` is judged before `hasDefaultClass`: both replies carry 0 there, yet the failed one
  // stays on the sign-in screen and does not open the profile form.
  it.each([
    [{ success: 1, hasDefaultClass: 0 }, '请完善个人信息', 'index_register_info'],
    [{ success: 0, hasDefaultClass: 0 }, '获取个人信息失败', 'index-login'],
  ])('school and grade check %j', async (reply, notice, screen) => {
    const { login, fake, nav, switches } = await setup();
    fake.http.on(LOGIN, { hasUser: 1, user });
    fake.http.on(CHECK, reply);
    await login.doLogin('13800000001', 'art2026');
    expect(fake.feedback.toasts).toEqual([notice]);
    expect(nav.current()?.id).toBe(screen);
    if (screen === 'index_register_info') expect(nav.current()?.params).toEqual({ phone: '13800000001' });
    expect(switches).toEqual([]);
  });

  it('fills the form with the remembered user and signs in 300 ms later, unless opened after sign-out', async () => {
    for (const type of [undefined, '1']) {
      const { login, fake } = await setup([{ user_id: '7', login_name: '13800000001', clear_pwd: '' }]);
      await fake.credentials.set('7', 'art2026');
      // Answering with a wrong password ends the automatic sign-in after its one request, so no
      // school check or stage switch follows.
      fake.http.on(LOGIN, { hasUser: 2 });
      await login.init(type);
      expect(login.form).toEqual({ loginName: '13800000001', password: 'art2026' });
      await vi.advanceTimersByTimeAsync(299);
      expect(fake.http.sent(LOGIN)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.http.sent(LOGIN)).toHaveLength(type === '1' ? 0 : 1);
    }
  });

  it.each([
    { name: 'a user who signed out', failing: false },
    { name: 'a credential store that fails', failing: true },
  ])('without a remembered password ($name) the form waits with the login name', async ({ failing }) => {
    const { login, fake } = await setup([{ user_id: '7', login_name: '13800000001', clear_pwd: '' }]);
    // A rejected read counts as having no password: the login name is still filled in and no error
    // reaches the user.
    if (failing) fake.credentials.get = () => Promise.reject(new Error('keystore locked'));
    await login.init(undefined);
    expect(login.form).toEqual({ loginName: '13800000001', password: '' });
    // Well past the 300 ms delay, so an automatic sign-in would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.sent(LOGIN)).toHaveLength(0);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('moves a legacy password into the credential store and empties the column in every row of that user', async () => {
    // User 7 has two rows. The last one supplies the password, so `legacy` wins over `old`, yet
    // both columns must end up empty.
    const { login, fake, table } = await setup([
      { user_id: '7', login_name: '13800000001', clear_pwd: 'old' },
      { user_id: '9', login_name: '13800000009', clear_pwd: 'other' },
      { user_id: '7', login_name: '13800000001', clear_pwd: 'legacy' },
    ]);
    await login.init('1');
    expect(await fake.credentials.get('7')).toBe('legacy');
    expect(table.rows.filter((r) => r.user_id === '7').map((r) => r.clear_pwd)).toEqual(['', '']);
    expect(table.rows[1].clear_pwd).toBe('other');
    expect(login.form.password).toBe('legacy');
  });

  it('keeps an existing credential over a legacy column', async () => {
    const { login, fake } = await setup([{ user_id: '7', login_name: '13800000001', clear_pwd: 'legacy' }]);
    await fake.credentials.set('7', 'newer');
    await login.init('1');
    expect(login.form.password).toBe('newer');
  });
});

describe('sign-out', () => {
  it.each<[string, FakeReply]>([
    ['a server that ends the session', { success: 1 }],
    ['a server without the endpoint', fakeStatus(404, '')],
    ['no connection', fakeOffline],
  ])('with %s: asks once, without waiting, and goes back to the sign-in form', async (_case, reply) => {
    const stage = await createTestStage();
    // The answer stays open while `exitApp` is awaited; were the reply waited for, the test would
    // hang there.
    const answer = deferred<FakeReply>();
    stage.fake.http.on(LOGOUT, () => answer.promise);
    await stage.fake.credentials.set('1', 'art2026');
    await stage.fake.credentials.set('2', 'another');
    await exitApp(stage.ctx);
    expect(stage.switches).toEqual([{ to: 'start', marker: 'type=1' }]);
    expect(stage.fake.http.sent(LOGOUT)).toHaveLength(1);
    // The student's password is forgotten, nobody else's.
    expect(stage.fake.credentials.secrets).toEqual(new Map([['2', 'another']]));
    expect(stage.fake.feedback.busyShown).toBe(false);
    // The stage is gone before the answer comes, so a late reply, even a failure, must not show a
    // notice.
    stage.discard();
    answer.resolve(reply);
    await vi.runAllTimersAsync();
    expect(stage.fake.feedback.toasts).toEqual([]);
    // Sign-out removes the password but leaves the stored user id in place.
    expect(await stage.fake.kv.get('CURR_USER_ID')).toBe('1');
  });
});
