import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { clipCodePoints, codePointLength } from '../core/shell/codePoints';
import type { PickerOption } from '../platform/ui/searchPicker';

/** The display name's limit, in code points. */
export const NAME_LIMIT = 10;
export const NAME_TOO_LONG = '最多输入10个字符';

/** The name field of a profile form. */
export interface NameField {
  name: string;
}

/**
 * Cuts a name over the limit to its first 10 code points with the notice; true when it had to.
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
