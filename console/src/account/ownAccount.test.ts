/*
 * Runs the own-account logic against a fake server, from the first click to the session record
 * that results. The shared helper signs a person in with one second-factor flag and has the server
 * report the opposite one, so a flipped flag in the session shows that the record was read again.
 * Each case sets its own answers, drives the returned object as a screen would, and checks the
 * form state, the calls sent, or both.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createOwnAccount } from './ownAccount';

function account(totpEnabled = false) {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf({ totp_enabled: totpEnabled }), totp_required: false });
  // With the default `false`, the session starts without the second factor and `me` answers
  // `true`; `account(true)` gives the reverse, for the removal.
  server.answer(consoleApi.me, {
    body: { staff: staffOf({ totp_enabled: !totpEnabled }), totp_required: false },
  });
  return { server, ctx, a: createOwnAccount(ctx) };
}

describe('own account', () => {
  it('sets up the second factor: password, the QR code and secret once, a code, and the fresh record', async () => {
    const { server, ctx, a } = account();
    // The reply depends on the password sent, so one answer serves both the refused and the
    // accepted attempt below.
    server.answer(consoleApi.startTotp, (req) =>
      req.body?.password === 'right'
        ? {
            body: { qr_data_url: 'data:image/png;base64,AA', secret: 'JBSWY3DP', otpauth_url: 'otpauth://x' },
          }
        : refusal(401, 'sign_in_failed', '密码错误'),
    );
    server.answer(consoleApi.confirmTotp, (req) =>
      req.body?.code === '123456' ? { body: { ok: true } } : refusal(401, 'code_wrong', '动态验证码错误'),
    );
    // The first call only opens the password step; nothing is sent yet.
    await a.startSetup();
    expect(a.totp.step).toBe('password');
    a.totp.password = 'wrong';
    await a.startSetup();
    expect(a.totpForm.message).toBe('密码错误');
    a.totp.password = 'right';
    await a.startSetup();
    expect(a.totp).toMatchObject({ step: 'scan', secret: 'JBSWY3DP', password: '' });
    // Six digits pass the local pattern, so this refusal comes from the server.
    a.totp.code = '000000';
    expect(await a.confirmSetup()).toBe(false);
    expect(a.totpForm.message).toBe('动态验证码错误');
    a.totp.code = '123456';
    expect(await a.confirmSetup()).toBe(true);
    expect(a.totp).toMatchObject({ step: 'idle', secret: '', qr: '', code: '' });
    expect(ctx.session.state.staff?.totp_enabled).toBe(true);
  });

  it('removes the second factor only with the password and a code', async () => {
    const { server, ctx, a } = account(true);
    server.answer(consoleApi.removeTotp, { body: { ok: true } });
    // This call only opens the removal step. The next one finds no password and a two-digit code,
    // and gives both reasons without a request.
    await a.remove();
    a.totp.code = '12';
    expect(await a.remove()).toBe(false);
    expect(a.totpForm.reasons).toEqual({ password: '请输入当前密码', code: '请输入 6 位动态验证码' });
    expect(server.calls(consoleApi.removeTotp)).toHaveLength(0);
    Object.assign(a.totp, { password: 'pw', code: '654321' });
    expect(await a.remove()).toBe(true);
    expect(server.calls(consoleApi.removeTotp)[0].body).toEqual({ password: 'pw', code: '654321' });
    expect(ctx.session.state.staff?.totp_enabled).toBe(false);
  });

  it('changes the password after its own checks, and clears the form once changed', async () => {
    const { server, a } = account();
    server.answer(consoleApi.changeOwnPassword, { body: { ok: true } });
    // All three fields fail at once: nothing typed, five characters where eight are needed, and a
    // repeat that differs.
    Object.assign(a.password, { old_password: '', new_password: 'short', repeat: 'other' });
    expect(await a.changePassword()).toBe(false);
    expect(a.passwordForm.reasons).toEqual({
      old_password: '请输入当前密码',
      new_password: '至少 8 个字符',
      repeat: '两次输入的密码不一致',
    });
    Object.assign(a.password, {
      old_password: 'old-pass',
      new_password: 'new-password',
      repeat: 'new-password',
    });
    expect(await a.changePassword()).toBe(true);
    expect(a.password).toMatchObject({ old_password: '', new_password: '', repeat: '', changed: true });
    // `repeat` is a local check and is not sent.
    expect(server.calls(consoleApi.changeOwnPassword)[0].body).toEqual({
      old_password: 'old-pass',
      new_password: 'new-password',
    });
  });
});
