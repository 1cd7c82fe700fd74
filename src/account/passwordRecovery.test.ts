/*
 * Drives the password recovery form on a test stage with a fake server: the button that requests
 * an SMS code, with its countdown, then the change of the password with that code. `opened` gives
 * a started form whose way back is counted in `backs`. Both endpoints succeed by default, and a
 * test registers another reply where it needs a refusal or a lost connection. Fake timers let the
 * countdown be stepped without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { fakeOffline, type FakeReply } from '../platform/fakes';
import { createPasswordRecovery, EDIT_CAPTION } from './passwordRecovery';

const SMS = 'open/appstuRegister.getSMSCode.html';
const EDIT = 'open/appstuPassword.editPassword.html';

let stage: TestStage;
let backs: number;
beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  stage.fake.http.on(SMS, { success: 1 });
  stage.fake.http.on(EDIT, { status: 0, can_use: 1, msg: 1 });
  backs = 0;
});
afterEach(() => {
  // The stage ends while the fake timers are still installed, because it was set up under them.
  stage.discard();
  vi.useRealTimers();
});

function opened() {
  const recovery = createPasswordRecovery(stage.ctx, { backIfTop: () => void backs++ });
  recovery.initRegisterForget();
  return recovery;
}

describe('code button', () => {
  it('starts with the login name and "发送验证码"; counts 59 s down grey, then offers "重新发送"', async () => {
    const recovery = opened();
    expect(recovery.state.phone).toBe('13800000001');
    expect(recovery.state.button).toEqual({ text: '发送验证码', active: true, waiting: false });
    // The field starts with the signed-in login name, but the number typed over it is the one
    // sent.
    recovery.state.phone = '13900000009';
    await recovery.sendSMSCode();
    expect(stage.fake.http.last(SMS)?.fields).toEqual({ registPhone: '13900000009' });
    expect(recovery.state.button).toEqual({ text: '请等待59s', active: false, waiting: true });
    // A tap during the countdown sends nothing, so the request count stays at 1.
    await recovery.sendSMSCode();
    expect(stage.fake.http.sent(SMS)).toHaveLength(1);
    // 59 s less 57 s leaves 2; two more seconds end the countdown, and the button sends again.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(recovery.state.button.text).toBe('请等待2s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(recovery.state.button.text).toBe('请等待1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(recovery.state.button).toEqual({ text: '重新发送', active: true, waiting: false });
    await recovery.sendSMSCode();
    expect(stage.fake.http.sent(SMS)).toHaveLength(2);
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { success: 0 }],
    ['no connection', fakeOffline],
  ])('%s: the notice, and "重新发送" at once', async (_why, reply) => {
    stage.fake.http.on(SMS, reply);
    const recovery = opened();
    await recovery.sendSMSCode();
    expect(stage.fake.feedback.toasts).toEqual(['验证码发送失败，请重新发送']);
    expect(recovery.state.button).toEqual({ text: '重新发送', active: true, waiting: false });
  });

  it('ignores taps while the request is out', async () => {
    const recovery = opened();
    // Not awaited, so the second tap falls while the first request is still out; the button must
    // already be inactive before any reply.
    const first = recovery.sendSMSCode();
    expect(recovery.state.button.active).toBe(false);
    await recovery.sendSMSCode();
    await first;
    expect(stage.fake.http.sent(SMS)).toHaveLength(1);
  });

  it('leaving the screen ends its countdown', async () => {
    const recovery = opened();
    await recovery.sendSMSCode();
    recovery.dispose();
    // Longer than the full 59 s: a countdown left running would have changed the text by now.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(recovery.state.button.text).toBe('请等待59s');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password change', () => {
  // The code must be six digits and is checked first, so the last row, wrong in both fields, gets
  // the code notice. The password limits are inclusive: 19 letters and a digit make 20 and pass,
  // 21 fail, and an underscore is refused.
  it.each([
    { code: '12345', password: 'abc123', notice: '请填写正确的验证码' },
    { code: '1234567', password: 'abc123', notice: '请填写正确的验证码' },
    { code: '12a456', password: 'abc123', notice: '请填写正确的验证码' },
    { code: '123456', password: 'abc12', notice: '密码格式不正确，6-20位数字、字母' },
    { code: '123456', password: 'abc123', notice: '修改成功' },
    { code: '123456', password: 'a'.repeat(19) + '1', notice: '修改成功' },
    { code: '123456', password: 'a'.repeat(20) + '1', notice: '密码格式不正确，6-20位数字、字母' },
    { code: '123456', password: 'abc_123', notice: '密码格式不正确，6-20位数字、字母' },
    { code: '12345', password: 'abc_123', notice: '请填写正确的验证码' },
  ])('code "$code", password "$password": $notice', async ({ code, password, notice }) => {
    const recovery = opened();
    Object.assign(recovery.state, { code, password });
    await recovery.editPassword();
    expect(stage.fake.feedback.toasts).toEqual([notice]);
    expect(stage.fake.http.sent(EDIT)).toHaveLength(notice === '修改成功' ? 1 : 0);
  });

  // `status` 1 and a bad `can_use` have their own notices, ahead of `msg`: `can_use` '0' with
  // `msg` 0 reads as a used code, not as a failed change. Flags may come as strings, and a reply
  // with no fields counts as a failure.
  it.each<{ reply: FakeReply; notice: string; back: boolean }>([
    { reply: { status: 1, can_use: 1, msg: 1 }, notice: '该手机号尚未注册', back: false },
    { reply: { status: 0, can_use: -1, msg: 1 }, notice: '验证码错误', back: false },
    { reply: { status: 0, can_use: '0', msg: 0 }, notice: '验证码已被使用', back: false },
    { reply: { can_use: 2 }, notice: '验证码过期', back: false },
    { reply: { status: '0', can_use: 1, msg: '1' }, notice: '修改成功', back: true },
    { reply: { status: 0, can_use: 1, msg: 0 }, notice: '修改失败，请重新修改', back: false },
    { reply: {}, notice: '修改失败，请重新修改', back: false },
    { reply: fakeOffline, notice: '修改失败，请重新修改', back: false },
  ])('reply $reply: $notice', async ({ reply, notice, back }) => {
    stage.fake.http.on(EDIT, reply);
    const recovery = opened();
    Object.assign(recovery.state, { code: '123456', password: 'abc123' });
    await recovery.editPassword();
    expect(stage.fake.http.last(EDIT)?.fields).toEqual({
      registPhone: '13800000001',
      registPwd: 'abc123',
      userInputSMSCode: '123456',
    });
    expect(stage.fake.feedback.toasts).toEqual([notice]);
    expect(stage.fake.feedback.busyLog).toEqual([`show:${EDIT_CAPTION}`, 'hide']);
    expect(backs).toBe(back ? 1 : 0);
    // The entries stay in the form after success and failure alike, and `saving` is off again.
    expect(recovery.state).toMatchObject({ code: '123456', password: 'abc123', saving: false });
  });

  // The remembered password follows a change of the signed-in student's own password only.
  it.each([
    { name: 'a change of the own number', phone: '13800000001', reply: { msg: 1 }, remembered: 'abc123' },
    { name: 'a change of another number', phone: '13800000002', reply: { msg: 1 }, remembered: 'old' },
    { name: 'a refused change', phone: '13800000001', reply: { can_use: -1 }, remembered: 'old' },
  ])('$name leaves "$remembered" remembered', async ({ phone, reply, remembered }) => {
    // '1' is the id of the test stage's signed-in student, whose own number the form starts with.
    await stage.fake.credentials.set('1', 'old');
    stage.fake.http.on(EDIT, reply);
    const recovery = opened();
    Object.assign(recovery.state, { phone, code: '123456', password: 'abc123' });
    await recovery.editPassword();
    expect(await stage.fake.credentials.get('1')).toBe(remembered);
  });

  it('a credential store that fails still reports the change made', async () => {
    // The server has already changed the password by then, so a failed local store must not turn
    // the result into an error or keep the screen open.
    stage.fake.credentials.set = () => Promise.reject(new Error('keystore locked'));
    const recovery = opened();
    Object.assign(recovery.state, { code: '123456', password: 'abc123' });
    await recovery.editPassword();
    expect(stage.fake.feedback.toasts).toEqual(['修改成功']);
    expect(backs).toBe(1);
  });
});
