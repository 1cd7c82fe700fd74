/**
 * One's own account: the password change, and the second factor (set up with a QR code and one code
 * from the authenticator, or removed with the password and a code). The set-up's secret is shown in
 * its reply only, and forgotten when the set-up ends.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createFormState } from '../core/formState';
import { newPasswordFaults } from '../signin/signIn';

/**
 * Set-up goes from `idle` to `password` to `scan`; removal goes to `remove`. Both end in
 * `endTotp`, which returns to `idle`.
 */
export type TotpStep = 'idle' | 'password' | 'scan' | 'remove';

export function createOwnAccount(ctx: ConsoleContext) {
  const passwordForm = createFormState();
  const totpForm = createFormState();
  const password = reactive({ old_password: '', new_password: '', repeat: '', changed: false });
  const totp = reactive({
    step: 'idle' as TotpStep,
    password: '',
    code: '',
    qr: '',
    secret: '',
  });

  // Reads the signed-in person again after the second factor changes, so the session's
  // `totp_enabled` follows the server. Only a successful reply replaces the session's record.
  async function refreshMe(): Promise<void> {
    const me = await ctx.request.send(consoleApi.me, {});
    if (me.ok) ctx.session.signedIn(me.reply);
  }

  async function changePassword(): Promise<boolean> {
    passwordForm.clear();
    // Reset before the checks, so an earlier success is not still shown beside a new refusal.
    password.changed = false;
    if (!password.old_password) passwordForm.refuse('old_password', '请输入当前密码');
    // Falsy when the new password passes; otherwise a reason per field. These are shown together
    // with a missing old password before returning, so one attempt reveals every local fault.
    const faults = newPasswordFaults(password.new_password, password.repeat, password.old_password);
    for (const [field, reason] of Object.entries(faults ?? {})) passwordForm.refuse(field, reason);
    if (!password.old_password || faults) return false;
    const r = await passwordForm.submit(() =>
      ctx.request.send(consoleApi.changeOwnPassword, {
        fields: { old_password: password.old_password, new_password: password.new_password },
      }),
    );
    // A refused change keeps what was typed; the fields are emptied only on success.
    if (!r?.ok) return false;
    Object.assign(password, { old_password: '', new_password: '', repeat: '', changed: true });
    return true;
  }

  function endTotp(): void {
    Object.assign(totp, { step: 'idle', password: '', code: '', qr: '', secret: '' });
    totpForm.clear();
  }

  async function startSetup(): Promise<void> {
    // The same method serves two clicks: the first opens the password step, the second sends the
    // password.
    if (totp.step === 'idle') {
      totpForm.clear();
      totp.step = 'password';
      return;
    }
    if (!totp.password) return totpForm.refuse('password', '请输入当前密码');
    const r = await totpForm.submit(() =>
      ctx.request.send(consoleApi.startTotp, { fields: { password: totp.password } }),
    );
    if (!r?.ok) return;
    totp.qr = r.reply.qr_data_url ?? '';
    totp.secret = r.reply.secret ?? '';
    // The password has done its work once the secret arrives, so it does not stay in state during
    // the scan.
    totp.password = '';
    totp.step = 'scan';
  }

  async function confirmSetup(): Promise<boolean> {
    // Exactly six digits: `12` or `12345a` is refused here without a request.
    if (!/^\d{6}$/.test(totp.code)) {
      totpForm.refuse('code', '请输入 6 位动态验证码');
      return false;
    }
    const r = await totpForm.submit(() =>
      ctx.request.send(consoleApi.confirmTotp, { fields: { code: totp.code } }),
    );
    if (!r?.ok) return false;
    // Clears the secret and QR code before waiting for the fresh record, so they are gone even
    // while that read is under way.
    endTotp();
    await refreshMe();
    return true;
  }

  async function remove(): Promise<boolean> {
    if (totp.step !== 'remove') {
      totpForm.clear();
      totp.step = 'remove';
      return false;
    }
    // Both fields are checked before returning, so an empty password and a bad code are reported
    // together.
    if (!totp.password) totpForm.refuse('password', '请输入当前密码');
    if (!/^\d{6}$/.test(totp.code)) totpForm.refuse('code', '请输入 6 位动态验证码');
    if (!totp.password || !/^\d{6}$/.test(totp.code)) return false;
    const r = await totpForm.submit(() =>
      ctx.request.send(consoleApi.removeTotp, { fields: { password: totp.password, code: totp.code } }),
    );
    if (!r?.ok) return false;
    endTotp();
    await refreshMe();
    return true;
  }

  return {
    password,
    passwordForm: passwordForm.state,
    totp,
    totpForm: totpForm.state,
    changePassword,
    startSetup,
    confirmSetup,
    remove,
    cancelTotp: endTotp,
  };
}
