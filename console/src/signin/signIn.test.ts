/*
 * Walks the sign-in form through its steps against a fake server: credentials, then a code or a
 * password change where the account needs one, then done. The server's answer decides the next
 * step, and the session learns the staff member only from a successful reply. Refusals end up in
 * one of two places, the form's general message or the reason next to a field. What the form can
 * check itself is checked before anything is sent, which is why several tests count the requests.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createSignIn, newPasswordFaults } from './signIn';

/**
 * The same shape answers both signIn and the me endpoint. Overrides go into the staff record, so
 * must_change_password: true is enough to lead to the password step.
 */
const me = (overrides: Record<string, unknown> = {}) => ({
  body: { staff: staffOf(overrides), totp_required: false },
});

/**
 * Fills in the form but sends nothing, so a test can still set the server's answers before it
 * calls signIn().
 */
function signInWith(login = 'admin', password = 'first-pass') {
  const { server, ctx } = createFakeConsole();
  const s = createSignIn(ctx);
  s.state.login_name = login;
  s.state.password = password;
  return { server, ctx, s };
}

describe('signing in', () => {
  it('signs in with login name and password and knows the staff member', async () => {
    // The spaces around the login name are there to be trimmed; the body below carries 'admin'.
    const { server, ctx, s } = signInWith(' admin ');
    server.answer(consoleApi.signIn, me());
    await s.signIn();
    expect(server.calls(consoleApi.signIn)[0].body).toEqual({ login_name: 'admin', password: 'first-pass' });
    expect(s.state.step).toBe('done');
    expect(ctx.session.state.staff?.display_name).toBe('管理员');
  });

  it('asks for the code when the account has a second factor, and sends it with the password', async () => {
    const { server, s } = signInWith();
    // Answers by the code alone: the first request carries none and is told code_needed, and
    // 123456 gets in.
    server.answer(consoleApi.signIn, (req) =>
      req.body?.code === '123456' ? me() : refusal(401, 'code_needed', '请输入动态验证码'),
    );
    await s.signIn();
    expect(s.state.step).toBe('code');
    // Being asked for the code is a step, not an error, so the refusal's text is not shown.
    expect(s.form.message).toBe('');
    // One digit short: the form stops it with a reason of its own, and the request count stays at
    // 1.
    s.state.code = '12345';
    await s.signIn();
    expect(s.form.reasons.code).toBe('请输入 6 位动态验证码');
    expect(server.calls(consoleApi.signIn)).toHaveLength(1);
    s.state.code = '123456';
    await s.signIn();
    // The password typed in the first step is kept and sent again with the code.
    expect(server.calls(consoleApi.signIn)[1].body).toMatchObject({ password: 'first-pass', code: '123456' });
    expect(s.state.step).toBe('done');
  });

  it.each([
    [refusal(401, 'sign_in_failed', '登录名或密码错误'), 'credentials', { message: '登录名或密码错误' }],
    [refusal(401, 'code_wrong', '动态验证码错误'), 'credentials', { code: '动态验证码错误' }],
    [
      refusal(429, 'too_many', '尝试次数过多', { retry_after: 40 }),
      'credentials',
      { message: '尝试次数过多，请 40 秒后再试' },
    ],
    [
      refusal(429, 'too_many', '尝试次数过多', { retry_after: 600 }),
      'credentials',
      { message: '尝试次数过多，请 10 分钟后再试' },
    ],
    [
      refusal(400, 'invalid', '提交的内容有误', { fields: { login_name: '最多 64 个字' } }),
      'credentials',
      { login_name: '最多 64 个字' },
    ],
  ])('shows a refusal where it belongs (%#)', async (answer, step, shown) => {
    // Each case leaves the step at credentials. A wait of 40 is told in seconds, while 600 becomes
    // 10 minutes (600 / 60).
    const { server, ctx, s } = signInWith();
    server.answer(consoleApi.signIn, answer);
    await s.signIn();
    expect(s.state.step).toBe(step);
    // Splits the expected texts by where they appear: message belongs to the whole form, and the
    // other keys name fields. The code_wrong case has only code, so the message check is skipped.
    const { message, ...reasons } = shown as Record<string, string>;
    if (message) expect(s.form.message).toBe(message);
    for (const [field, reason] of Object.entries(reasons)) expect(s.form.reasons[field]).toBe(reason);
    expect(ctx.session.state.staff).toBeNull();
  });

  it('sends nothing without a login name or password, and only once while a sign-in is out', async () => {
    const { server, s } = signInWith('', '');
    server.answer(consoleApi.signIn, me());
    await s.signIn();
    // Both empty fields are reported at once, not one after the other.
    expect(s.form.reasons).toEqual({ login_name: '请输入登录名', password: '请输入密码' });
    s.state.login_name = 'admin';
    s.state.password = 'pw';
    // Holds the reply back, so the second signIn() is called while the first is still waiting.
    // Awaiting the first before the second call would test nothing, as it would be over by then.
    const held = server.hold();
    const first = s.signIn();
    const second = s.signIn();
    held.release();
    await Promise.all([first, second]);
    expect(server.calls(consoleApi.signIn)).toHaveLength(1);
  });

  it('a network failure is a message, not a signed-in console', async () => {
    const { ctx } = createFakeConsole();
    const failing = createSignIn({
      ...ctx,
      request: {
        ...ctx.request,
        // Resolves with a failure instead of rejecting, as request failures are passed on as
        // values here. Status 0 stands for no HTTP reply, and the rest of the context is kept as
        // it was.
        send: () =>
          Promise.resolve({
            ok: false,
            status: 0,
            error: 'network',
            message: '网络异常，请稍后重试',
            fields: {},
          }),
      },
    });
    failing.state.login_name = 'admin';
    failing.state.password = 'pw';
    await failing.signIn();
    expect(failing.form.message).toBe('网络异常，请稍后重试');
    expect(failing.state.step).toBe('credentials');
  });
});

describe('the password change at the first sign-in', () => {
  it('leads to the change, sends the old and the new password, then enters with the fresh record', async () => {
    const { server, ctx, s } = signInWith();
    server.answer(consoleApi.signIn, me({ must_change_password: true }));
    server.answer(consoleApi.changeOwnPassword, { body: { ok: true } });
    // The record from signIn still says the password must be changed. This second answer, without
    // the flag, is what clears mustChangePassword at the end.
    server.answer(consoleApi.me, me());
    await s.signIn();
    expect(s.state.step).toBe('password');
    s.state.new_password = 'a-new-password';
    s.state.repeat = 'a-new-password';
    await s.changePassword();
    // The old password is the one typed at sign-in; the staff member is not asked for it again.
    expect(server.calls(consoleApi.changeOwnPassword)[0].body).toEqual({
      old_password: 'first-pass',
      new_password: 'a-new-password',
    });
    expect(s.state.step).toBe('done');
    expect(ctx.session.mustChangePassword).toBe(false);
  });

  it('keeps the step and shows the server reason next to the new password', async () => {
    const { server, s } = signInWith();
    server.answer(consoleApi.signIn, me({ must_change_password: true }));
    server.answer(
      consoleApi.changeOwnPassword,
      refusal(400, 'invalid', '提交的内容有误', { fields: { new_password: '至少 8 个字' } }),
    );
    await s.signIn();
    // Eight characters, repeated correctly and different from the old password, so the form's own
    // checks pass and the refusal shown is the server's.
    s.state.new_password = 'abcdefgh';
    s.state.repeat = 'abcdefgh';
    await s.changePassword();
    expect(s.state.step).toBe('password');
    expect(s.form.reasons.new_password).toBe('至少 8 个字');
  });

  it.each([
    ['short', 'short', 'old', { new_password: '至少 8 个字符' }],
    ['long-enough', 'different', 'old', { repeat: '两次输入的密码不一致' }],
    ['same-as-old', 'same-as-old', 'same-as-old', { new_password: '新密码不能与原密码相同' }],
    ['x'.repeat(129), 'x'.repeat(129), 'old', { new_password: '最多 128 个字符' }],
    ['🎨'.repeat(8), '🎨'.repeat(8), 'old', null],
  ])('checks %s before sending', (password, repeated, old, faults) => {
    // No fault is null, not an empty object. The length of 129 is one past the upper limit, and
    // the eight emoji (16 UTF-16 units) fit within both limits.
    expect(newPasswordFaults(password, repeated, old)).toEqual(faults);
  });
});
