/**
 * The student accounts screen: the server-paged list with search and filters, a new account and an
 * account's form, a new password shown once, disabling and enabling, and the export of what the
 * filters select.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createChoices } from '../core/choices';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type StudentRow = RowOf<typeof consoleApi.listStudents>;

export interface StudentValues {
  login_name: string;
  cn_name: string;
  school_id: number | null;
  grade_id: number | null;
  ag_id: number | null;
}

export function createStudents(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  // Null when the session has no staff record or the staff member has no school. It only prefills
  // the blank form, so with null the school must be picked before a save can go out.
  const ownSchool = ctx.session.state.staff?.school_id ?? null;
  const table = createPagedTable(ctx, consoleApi.listStudents);
  const choices = createChoices(ctx);
  // Holds one password at a time, from a new account or a reset; the later one replaces the
  // earlier.
  const shown = reactive({ password: null as { who: string; password: string } | null });

  const editor = createEditor<StudentValues, StudentRow, { student?: StudentRow; password?: string }>({
    blank: () => ({ login_name: '', cn_name: '', school_id: ownSchool, grade_id: null, ag_id: null }),
    fromRow: (row) => ({
      login_name: row.login_name ?? '',
      cn_name: row.cn_name ?? '',
      school_id: row.school_id ?? null,
      grade_id: row.grade_id ?? null,
      ag_id: row.ag_id ?? null,
    }),
    send(v, row) {
      // Refused here without a request, in the same Failure shape as a server refusal, so the
      // message sits under the school field. The check also narrows school_id to a number for both
      // requests below.
      if (v.school_id === null) {
        return Promise.resolve({
          ok: false,
          status: 400,
          error: 'invalid',
          message: '',
          fields: { school_id: '请选择学校' },
        } satisfies Failure);
      }
      // A row without a user_id cannot be addressed, so it takes the creating path, just as null
      // does.
      if (row === null || row.user_id === undefined)
        return ctx.request.send(consoleApi.createStudent, {
          fields: {
            login_name: v.login_name.trim(),
            cn_name: v.cn_name.trim(),
            school_id: v.school_id,
            grade_id: v.grade_id,
            ag_id: v.ag_id,
          },
        });
      // login_name is left out of an edit, so a change to it in the form is not sent.
      return ctx.request.send(consoleApi.editStudent, {
        params: { user_id: row.user_id },
        fields: { cn_name: v.cn_name.trim(), school_id: v.school_id, grade_id: v.grade_id, ag_id: v.ag_id },
      });
    },
    // A creation loads the list again, because the server decides where the new row falls among
    // pages and filters. An edit swaps its row in place, and falls back to loading when the reply
    // carries no student.
    saved(reply, created) {
      if (created && reply.password)
        shown.password = { who: reply.student?.login_name ?? '', password: reply.password };
      if (!created && reply.student)
        table.replace((r) => r.user_id === reply.student?.user_id, reply.student);
      else void table.load();
    },
  });

  async function resetPassword(row: StudentRow): Promise<Failure | null> {
    // Null stands for "no refusal", so a row without an id ends like a success, with nothing sent.
    if (row.user_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.resetStudentPassword, {
      params: { user_id: row.user_id },
      fields: { delivery: 'reply' },
    });
    if (!r.ok) return r;
    if (r.reply.password) shown.password = { who: row.login_name ?? '', password: r.reply.password };
    return null;
  }

  async function setDisabled(row: StudentRow, disabled: boolean): Promise<Failure | null> {
    if (row.user_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.setStudentDisabled, {
      params: { user_id: row.user_id },
      fields: { disabled },
    });
    if (!r.ok) return r;
    // Matched by user_id rather than by object, since the list may have been loaded again while
    // the request was out.
    if (r.reply.student) table.replace((s) => s.user_id === row.user_id, r.reply.student);
    return null;
  }

  return {
    table,
    editor,
    choices,
    shown,
    resetPassword,
    setDisabled,
    platform,
    /** The address of the export of what the filters select now. */
    exportAddress(): string {
      // Read at the call, so an address taken earlier keeps the older filters.
      const { q, school_id, grade_id, ag_id, disabled } = table.state.filters;
      return ctx.request.address(consoleApi.exportStudents, {
        fields: { q, school_id, grade_id, ag_id, disabled },
      });
    },
    async init() {
      await Promise.all([table.load(), choices.load(['schools', 'grades', 'galleries'])]);
    },
  };
}
