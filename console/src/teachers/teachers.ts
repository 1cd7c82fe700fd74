/**
 * The teachers screen: the profiles in the app's ranking order (a school admin sees their school's,
 * a teacher their own), a profile's form, and hiding a teacher from the app's ranking or bringing
 * them back. The school a profile belongs to is chosen by a platform admin only; a school admin's
 * profiles are their school's, and a teacher cannot move theirs.
 */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createChoices } from '../core/choices';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type TeacherRow = RowOf<typeof consoleApi.listTeachers>;
export interface TeacherValues {
  atl_name: string;
  atl_school: string;
  atl_photo: string;
  atl_desc: string;
  school_id: number | null;
}

export function createTeachers(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  const table = createPagedTable(ctx, consoleApi.listTeachers);
  const choices = createChoices(ctx);
  const editor = createEditor<TeacherValues, TeacherRow, unknown>({
    blank: () => ({ atl_name: '', atl_school: '', atl_photo: '', atl_desc: '', school_id: null }),
    fromRow: (row) => ({
      atl_name: row.atl_name ?? '',
      atl_school: row.atl_school ?? '',
      atl_photo: row.atl_photo ?? '',
      atl_desc: row.atl_desc ?? '',
      school_id: row.school_id ?? null,
    }),
    send(values, row) {
      const profile = {
        atl_name: values.atl_name.trim(),
        atl_school: values.atl_school.trim(),
        atl_photo: values.atl_photo,
        atl_desc: values.atl_desc.trim(),
      };
      // only a platform admin chooses the school; the server puts a school admin's in their own
      const school = platform ? { school_id: values.school_id } : {};
      return row?.atl_id === undefined || row === null
        ? ctx.request.send(consoleApi.createTeacher, { fields: { ...profile, ...school } })
        : ctx.request.send(consoleApi.editTeacher, {
            params: { atl_id: row.atl_id },
            fields: { ...profile, ...school },
          });
    },
    saved: () => void table.load(),
  });

  /** Hides the teacher from the app's ranking, or brings them back; resolves with the refusal, if any. */
  async function setHidden(row: TeacherRow, hidden: boolean): Promise<Failure | null> {
    if (row.atl_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.setTeacherRanking, {
      params: { atl_id: row.atl_id },
      fields: { hidden },
    });
    if (!r.ok) return r;
    // the others' places move with it
    await table.load();
    return null;
  }

  return {
    table,
    editor,
    choices,
    setHidden,
    /** Loads the first page and what the forms choose from. */
    async open(): Promise<void> {
      await Promise.all([table.load(), platform ? choices.load(['schools']) : Promise.resolve()]);
    },
    mayCreate: ctx.session.may(consoleApi.createTeacher),
    mayRank: ctx.session.may(consoleApi.setTeacherRanking),
    choosesSchool: platform,
  };
}
