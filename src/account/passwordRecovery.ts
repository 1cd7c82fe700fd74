import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { replacePassword } from './rememberedUser';

export const EDIT_CAPTION = ' 修改中，请稍后...... ';
/** Seconds the code button waits after a code was sent. */
export const CODE_WAIT = 60;
const CODE = /^\d{6}$/;
const PASSWORD = /^[A-Za-z0-9]{6,20}$/;

export interface CodeButton {
  text: string;
  /** Takes taps (false while sending and while counting down). */
  active: boolean;
  /** The grey look of the countdown. */
  waiting: boolean;
}

/** The parts of its screen instance the feature needs. */
export interface PasswordScreenHandle {
  /** Leaves the screen only while it is on top. */
  backIfTop(): void;
}

/** The password screen (`main-forget-password`): a code to the phone, then the new password. */
export function createPasswordRecovery(ctx: StageContext, screen: PasswordScreenHandle) {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    button: { text: '发送验证码', active: true, waiting: false } as CodeButton,
    saving: false,
  });
  const { feedback } = ctx.platform;
  let cancelStep: (() => void) | undefined;

  function initRegisterForget(): void {
    state.button = { text: '发送验证码', active: true, waiting: false };
    state.phone = ctx.session.get('CURR_USER_LOGIN_NAME');
  }

  async function sendSMSCode(): Promise<void> {
    if (!state.button.active) return;
    state.button.active = false;
    const outcome = await ctx.request.send(api.getSMSCode, { registPhone: state.phone });
    if (outcome.ok && isFlag(outcome.reply.success, 1)) {
      setTimeoutSMSCode(CODE_WAIT);
    } else {
      feedback.toast('验证码发送失败，请重新发送');
      setTimeoutSMSCode(1);
    }
  }

  /** One step of the countdown on the code button. */
  function setTimeoutSMSCode(n: number): void {
    cancelStep?.();
    cancelStep = undefined;
    const left = n - 1;
    if (left > 0) {
      state.button = { text: `请等待${left}s`, active: false, waiting: true };
      cancelStep = ctx.timers.after(1000, () => setTimeoutSMSCode(left));
    } else {
      state.button = { text: '重新发送', active: true, waiting: false };
    }
  }

  function validateSMSCode(): boolean {
    if (CODE.test(state.code)) return true;
    feedback.toast('请填写正确的验证码');
    return false;
  }

  function validatePwd(): boolean {
    if (PASSWORD.test(state.password)) return true;
    feedback.toast('密码格式不正确，6-20位数字、字母');
    return false;
  }

  async function editPassword(): Promise<void> {
    if (state.saving) return;
    if (!validateSMSCode() || !validatePwd()) return;
    state.saving = true;
    const outcome = await ctx.request.send(
      api.editPassword,
      { registPhone: state.phone, registPwd: state.password, userInputSMSCode: state.code },
      { busy: EDIT_CAPTION },
    );
    state.saving = false;
    if (!outcome.ok) return feedback.toast('修改失败，请重新修改');
    const { status, can_use: canUse, msg } = outcome.reply;
    if (isFlag(status, 1)) return feedback.toast('该手机号尚未注册');
    if (isFlag(canUse, -1)) return feedback.toast('验证码错误');
    if (isFlag(canUse, 0)) return feedback.toast('验证码已被使用');
    if (isFlag(canUse, 2)) return feedback.toast('验证码过期');
    if (!isFlag(msg, 1)) return feedback.toast('修改失败，请重新修改');
    // The signed-in student's own number: the next automatic sign-in uses the new password.
    if (state.phone === ctx.session.get('CURR_USER_LOGIN_NAME'))
      await replacePassword(ctx.platform.credentials, ctx.session.get('CURR_USER_ID'), state.password);
    feedback.toast('修改成功');
    // The busy overlay may have been closed by the back key meanwhile: only this screen is left.
    screen.backIfTop();
  }

  /** The screen's content is gone: its countdown ends with it. */
  function dispose(): void {
    cancelStep?.();
    cancelStep = undefined;
  }

  return {
    state,
    initRegisterForget,
    sendSMSCode,
    setTimeoutSMSCode,
    validateSMSCode,
    validatePwd,
    editPassword,
    dispose,
  };
}

export type PasswordRecovery = ReturnType<typeof createPasswordRecovery>;
