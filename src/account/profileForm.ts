import { api } from '../core/api';
import { limitOf } from '../core/api/endpoint';
import type { StageContext } from '../core/context';
import { clipCodePoints, codePointLength } from '../core/api/rules/codePoints';
import type { PickerOption } from '../platform/ui/searchPicker';

/** The display name's limit, in code points, as the endpoint table states it. */
export const NAME_LIMIT = limitOf(api.updateUserBaseInfo, 'userInfo.cn_name').chars;
export const NAME_TOO_LONG = `最多输入${NAME_LIMIT}个字符`;

/** The name field of a profile form. */
export interface NameField {
  name: string;
}

/** The fields both profile screens edit: name, school and grade with their option lists. */
export interface ProfileForm extends NameField {
  schools: PickerOption[];
  grades: PickerOption[];
  /** The chosen ids; empty while none is chosen. */
  schoolId: string;
  gradeId: string;
  /** A save is out. */
  saving: boolean;
}

export function emptyProfileForm(): ProfileForm {
  return { name: '', schools: [], grades: [], schoolId: '', gradeId: '', saving: false };
}

/**
 * Cuts a name over the limit to its first code points up to the limit with the notice; true when it had to.
 * Runs when the field loses the focus and again before a save, which then stops.
 */
export function checkCnName(ctx: StageContext, form: NameField): boolean {
  if (codePointLength(form.name) <= NAME_LIMIT) return false;
  form.name = clipCodePoints(form.name, NAME_LIMIT);
  ctx.platform.feedback.toast(NAME_TOO_LONG);
  return true;
}

export type ComboList = 'school' | 'grade';

/**
 * One of the two option lists, in the order received (entries without an id are dropped, a repeated
 * id is kept once); null on a failure.
 */
export async function findCombo(ctx: StageContext, which: ComboList): Promise<PickerOption[] | null> {
  const outcome = await ctx.request.send(which === 'school' ? api.findComboSchool : api.findComboGrade, {});
  if (!outcome.ok) return null;
  const options: PickerOption[] = [];
  for (const item of outcome.reply.combo ?? []) {
    const id = item.id ?? '';
    if (id === '' || options.some((o) => o.id === id)) continue;
    options.push({ id, name: item.name ?? '' });
  }
  return options;
}

/** The option to show as chosen: the given id when listed, the first option when none is given. */
export function chosenId(options: readonly PickerOption[], given: string): string {
  if (given === '') return options[0]?.id ?? '';
  return options.some((o) => o.id === given) ? given : '';
}

/** Fills one picker of the form and chooses the given id (the first option for none); a failure leaves it. */
export async function fillPicker(
  ctx: StageContext,
  form: ProfileForm,
  which: ComboList,
  given: string,
): Promise<void> {
  const options = await findCombo(ctx, which);
  if (!options) return;
  if (which === 'school') {
    form.schools = options;
    form.schoolId = chosenId(options, given);
  } else {
    form.grades = options;
    form.gradeId = chosenId(options, given);
  }
}

/**
 * The checks before a save, in order: the name limit (cut, and the save stops so that the student sees what
 * will be sent), an empty name (spaces count as empty), no school, no grade. The trimmed name, or null
 * after a notice.
 */
export function checkedProfile(ctx: StageContext, form: ProfileForm, emptyName: string): string | null {
  if (form.saving) return null;
  if (checkCnName(ctx, form)) return null;
  const name = form.name.trim();
  const { feedback } = ctx.platform;
  if (name === '') feedback.toast(emptyName);
  else if (form.schoolId === '') feedback.toast('请选择学校');
  else if (form.gradeId === '') feedback.toast('请选择年级');
  else return name;
  return null;
}
