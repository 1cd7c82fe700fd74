/*
 * Holds the state and actions of the registration form. Loading fills both pickers of one reactive
 * form; saving checks that form, sends it with the phone given at creation and, once accepted,
 * writes name and phone to the session before entering the shell. The form's `saving` flag keeps a
 * second save out while one is running.
 */
import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { checkCnName, checkedProfile, emptyProfileForm, fillPicker, type ProfileForm } from './profileForm';

/** The profile completion (`index_register_info`): name, school and grade, then into the shell. */
export function createRegister(ctx: StageContext, phone: string) {
  const state = reactive<ProfileForm>(emptyProfileForm());
  const { feedback } = ctx.platform;

  // The empty id makes chosenId take the first option of the list.
  const findComboSchool = () => fillPicker(ctx, state, 'school', '');
  const findComboGrade = () => fillPicker(ctx, state, 'grade', '');

  function init(): Promise<void> {
    return Promise.all([findComboSchool(), findComboGrade()]).then(() => undefined);
  }

  async function saveRegisterUserBaseInfo(): Promise<void> {
    const name = checkedProfile(ctx, state, '请填写姓名');
    if (name === null) return;
    // Set before the first await, so a second tap already meets it in checkedProfile.
    state.saving = true;
    const outcome = await ctx.request.send(
      api.registerUserInfo,
      {
        user_id: ctx.session.get('CURR_USER_ID'),
        cn_name: name,
        school_id: state.schoolId,
        grade_id: state.gradeId,
        registPhone: phone,
      },
      { busy: true },
    );
    // Cleared before the outcome is judged, so a failed save can be repeated.
    state.saving = false;
    if (!outcome.ok) return feedback.toast('网络连接失败');
    if (!isFlag(outcome.reply.success, 1)) return feedback.toast('保存失败');
    // The server has accepted the profile by now, so a failing session write does not keep the
    // user out of the shell.
    await Promise.all([
      ctx.session.set('CURR_USER_NAME', name),
      ctx.session.set('CURR_USER_LOGIN_NAME', phone),
    ]).catch(() => undefined);
    ctx.enterShell();
  }

  return {
    state,
    init,
    findComboSchool,
    findComboGrade,
    checkCnName: () => void checkCnName(ctx, state),
    saveRegisterUserBaseInfo,
  };
}

export type Register = ReturnType<typeof createRegister>;
