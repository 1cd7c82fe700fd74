import { reactive } from 'vue';
// the sign-in form comes with the first script: its own part of the endpoint table, not all of it
import { accountApi as api } from '../core/api/account';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { readRememberedUser, rememberUser, type LocalUserTable } from './rememberedUser';

export const LOGIN_CAPTION = ' 登 录 中... ';

/** How long the next screen waits for a slow local store to keep the signed-in user. */
const KEEP_WAIT_MS = 2000;

/**
 * The notice while the server pauses sign-in after too many wrong passwords: the phone's own clock
 * time, to the minute, rounded up so that trying at that time is never too early.
 */
export function pausedNotice(retryAt: number): string {
  const at = new Date(Math.ceil(retryAt / 60_000) * 60_000);
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `登录尝试过多，请于${hhmm}后再试`;
}

/** The sign-in screen's object: the form, the automatic sign-in and the school and grade check. */
export function createLogin(ctx: StageContext, table: LocalUserTable) {
  const form = reactive({ loginName: '', password: '' });
  const { feedback } = ctx.platform;

  /**
   * Asks whether the student has a school and grade, and goes on to the shell or the profile form.
   * `kept` is the sign-in's local remembering: the next screen waits for it (at most `KEEP_WAIT_MS`),
   * so an app closed right after signing in still signs in by itself at its next launch.
   */
  async function checkStuSchoolAndGrade(userId: string, kept?: Promise<unknown>): Promise<void> {
    const res = await ctx.request.send(api.checkStuSchoolAndGrade, { user_id: userId });
    if (kept)
      await new Promise<void>((resolve) => {
        ctx.timers.after(KEEP_WAIT_MS, resolve);
        void kept.then(() => resolve());
      });
    if (!res.ok) {
      feedback.toast('网络连接失败');
      return;
    }
    if (!isFlag(res.reply.success, 1)) {
      feedback.toast('获取个人信息失败');
      return;
    }
    if (isFlag(res.reply.hasDefaultClass, 0)) {
      ctx.nav.open('index_register_info', { phone: ctx.session.get('CURR_USER_LOGIN_NAME') });
      feedback.toast('请完善个人信息');
    } else {
      ctx.enterShell();
    }
  }

  async function doLogin(loginName: string, password: string): Promise<void> {
    const res = await ctx.request.send(api.login, { ln: loginName, lp: password }, { busy: LOGIN_CAPTION });
    if (!res.ok) {
      feedback.toast(
        res.retryAfterS === undefined
          ? '请检查网络'
          : pausedNotice(ctx.platform.now() + res.retryAfterS * 1000),
      );
      return;
    }
    const hasUser = res.reply.hasUser;
    if (isFlag(hasUser, 2)) {
      feedback.toast('密码错误');
      return;
    }
    const user = res.reply.user;
    if (!isFlag(hasUser, 1)) {
      feedback.toast('用户不存在，请先注册！');
      return;
    }
    if (!user || user.user_id === undefined || user.user_id === '') {
      // A sign-in reply without the user record cannot start a session.
      feedback.toast('请检查网络');
      return;
    }
    const userId = user.user_id;
    await Promise.all([
      ctx.session.set('CURR_USER_ID', userId),
      ctx.session.set('CURR_USER_NAME', user.cn_name ?? ''),
      ctx.session.set('CURR_USER_LOGIN_NAME', user.login_name ?? ''),
      ctx.session.set('CURR_USER_PIC_URL', user.picurl ?? ''),
      ctx.session.set('CURR_USER_AG_ID', user.ag_id ?? ''),
    ]).catch(() => undefined);
    const kept = rememberUser(
      table,
      ctx.platform.credentials,
      userId,
      user.login_name ?? loginName,
      password,
    );
    await checkStuSchoolAndGrade(ctx.session.get('CURR_USER_ID'), kept);
  }

  function normalLogin(): Promise<void> {
    if (form.loginName === '') {
      feedback.toast('请填写登录账号');
      return Promise.resolve();
    }
    if (form.password === '') {
      feedback.toast('请填写密码');
      return Promise.resolve();
    }
    return doLogin(form.loginName, form.password);
  }

  /**
   * When the screen opens: fill the form with the remembered user and, unless `type` is 1, sign in
   * after 300 ms. Without a remembered password (signed out, or a store that failed) the form waits.
   */
  async function init(type: string | undefined): Promise<void> {
    const remembered = await readRememberedUser(table, ctx.platform.credentials);
    if (!remembered) return;
    form.loginName = remembered.loginName;
    form.password = remembered.password;
    if (type === '1' || remembered.password === '') return;
    const { loginName, password } = remembered;
    ctx.timers.after(300, () => void doLogin(loginName, password));
  }

  return { form, init, normalLogin, doLogin, checkStuSchoolAndGrade };
}

export type Login = ReturnType<typeof createLogin>;
