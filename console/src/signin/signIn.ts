/**
 * Signing in to the console: the login name and password, then the one-time code when the account
 * has a second factor, then the forced change of a one-time password. Each step keeps what the
 * earlier ones took, and a refusal lands next to its field.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createFormState } from '../core/formState';
import type { MeRead } from '../core/session';

export type SignInStep = 'credentials' | 'code' | 'password' | 'done';

/** The limits of a new password, as the table states them. */
export const NEW_PASSWORD = consoleApi.changeOwnPassword.fields.new_password;

export function pausedMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return seconds > 90 ? `尝试次数过多，请 ${minutes} 分钟后再试` : `尝试次数过多，请 ${seconds} 秒后再试`;
}

/** The console's own check of a new password and its repetition; null when both are fine. */
export function newPasswordFaults(
  password: string,
  repeated: string,
  old?: string,
): Partial<Record<'new_password' | 'repeat', string>> | null {
  const length = [...password].length;
  const faults: Partial<Record<'new_password' | 'repeat', string>> = {};
  if (length < NEW_PASSWORD.min) faults.new_password = `至少 ${NEW_PASSWORD.min} 个字符`;
  else if (length > NEW_PASSWORD.max) faults.new_password = `最多 ${NEW_PASSWORD.max} 个字符`;
  else if (old !== undefined && password === old) faults.new_password = '新密码不能与原密码相同';
  if (repeated !== password) faults.repeat = '两次输入的密码不一致';
  return Object.keys(faults).length ? faults : null;
}

export function createSignIn(ctx: ConsoleContext) {
  const form = createFormState();
  const state = reactive({
    step: 'credentials' as SignInStep,
    login_name: '',
    password: '',
    code: '',
    new_password: '',
    repeat: '',
  });

  function enter(me: MeRead): void {
    ctx.session.signedIn(me);
    state.step = ctx.session.mustChangePassword ? 'password' : 'done';
  }

  async function signIn(): Promise<void> {
    const login = state.login_name.trim();
    if (!login) form.refuse('login_name', '请输入登录名');
    if (!state.password) form.refuse('password', '请输入密码');
    if (state.step === 'code' && !/^\d{6}$/.test(state.code)) form.refuse('code', '请输入 6 位动态验证码');
    if (!login || !state.password || (state.step === 'code' && !/^\d{6}$/.test(state.code))) return;
    const fields = {
      login_name: login,
      password: state.password,
      ...(state.step === 'code' ? { code: state.code } : {}),
    };
    const outcome = await form.submit(() => ctx.request.send(consoleApi.signIn, { fields }));
    if (!outcome) return;
    if (outcome.ok) return enter(outcome.reply);
    if (outcome.error === 'code_needed') {
      state.step = 'code';
      form.clear();
    } else if (outcome.error === 'code_wrong') {
      form.refuse('code', outcome.message);
      form.state.message = '';
    } else if (outcome.error === 'too_many' && outcome.retryAfter !== undefined) {
      form.state.message = pausedMessage(outcome.retryAfter);
    }
  }

  /** Back from the code to the login name and password (another account). */
  function restart(): void {
    state.step = 'credentials';
    state.code = '';
    form.clear();
  }

  async function changePassword(): Promise<void> {
    form.clear();
    const faults = newPasswordFaults(state.new_password, state.repeat, state.password);
    if (faults) {
      for (const [field, reason] of Object.entries(faults)) form.refuse(field, reason);
      return;
    }
    const outcome = await form.submit(() =>
      ctx.request.send(consoleApi.changeOwnPassword, {
        fields: { old_password: state.password, new_password: state.new_password },
      }),
    );
    if (!outcome?.ok) return;
    const me = await ctx.request.send(consoleApi.me, {});
    if (me.ok) enter(me.reply);
    else form.state.message = me.message;
  }

  return { state, form: form.state, signIn, restart, changePassword };
}

export type SignIn = ReturnType<typeof createSignIn>;
