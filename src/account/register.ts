import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import type { PickerOption } from '../platform/ui/searchPicker';
import { checkCnName, chosenId, findCombo } from './profileForm';

export interface RegisterState {
  name: string;
  schools: PickerOption[];
  grades: PickerOption[];
  /** The chosen ids; empty while none is chosen. */
  schoolId: string;
  gradeId: string;
  saving: boolean;
}

/** The profile completion (`index_register_info`): name, school and grade, then into the shell. */
export function createRegister(ctx: StageContext, phone: string) {
  const state = reactive<RegisterState>({
    name: '',
    schools: [],
    grades: [],
    schoolId: '',
    gradeId: '',
    saving: false,
  });
  const { feedback } = ctx.platform;

  async function findComboSchool(): Promise<void> {
    const options = await findCombo(ctx, 'school');
    if (!options) return;
    state.schools = options;
    state.schoolId = chosenId(options, '');
  }

  async function findComboGrade(): Promise<void> {
    const options = await findCombo(ctx, 'grade');
    if (!options) return;
    state.grades = options;
    state.gradeId = chosenId(options, '');
  }

  function init(): Promise<void> {
    return Promise.all([findComboSchool(), findComboGrade()]).then(() => undefined);
  }

  async function saveRegisterUserBaseInfo(): Promise<void> {
    if (state.saving) return;
    // "保存" may be tapped while the name field still has the focus: the limit holds here too.
    if (checkCnName(ctx, state)) return;
    const name = state.name.trim();
    if (name === '') return feedback.toast('请填写姓名');
    if (state.schoolId === '') return feedback.toast('请选择学校');
    if (state.gradeId === '') return feedback.toast('请选择年级');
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
    state.saving = false;
    if (!outcome.ok) return feedback.toast('网络连接失败');
    if (!isFlag(outcome.reply.success, 1)) return feedback.toast('保存失败');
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
