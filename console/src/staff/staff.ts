/**
 * The staff accounts screen: the paged list with search and filters, a new account (its one-time
 * password shown once), an account's name, role, school, teacher profile and disabling, and a new
 * one-time password. A school admin manages their own school's teachers only: the form fixes the
 * role and the school for them.
 */
import { reactive } from 'vue';
import { consoleApi, type Role } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createChoices } from '../core/choices';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type StaffRow = RowOf<typeof consoleApi.listStaff>;
export type TeacherProfile = NonNullable<NonNullable<Awaited<ReturnType<typeof readProfiles>>>[number]>;

export interface StaffValues {
  login_name: string;
  display_name: string;
  role: Role;
  school_id: number | null;
  teacher_id: number | null;
  disabled: boolean;
}

/** A one-time password to show once: whose it is and the password. */
export interface ShownPassword {
  who: string;
  password: string;
}

async function readProfiles(ctx: ConsoleContext, q: string) {
  const r = await ctx.request.send(consoleApi.teacherProfiles, { fields: { q, size: 20 } });
  return r.ok ? (r.reply.rows ?? []) : null;
}

export function createStaff(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  const ownSchool = ctx.session.state.staff?.school_id ?? null;
  const table = createPagedTable(ctx, consoleApi.listStaff);
  const choices = createChoices(ctx);
  const shown = reactive({ password: null as ShownPassword | null });
  const profiles = reactive({ rows: [] as TeacherProfile[], loading: false });

  const editor = createEditor<StaffValues, StaffRow, { staff?: StaffRow; password?: string }>({
    blank: () => ({
      login_name: '',
      display_name: '',
      role: 'teacher',
      school_id: platform ? null : ownSchool,
      teacher_id: null,
      disabled: false,
    }),
    fromRow: (row) => ({
      login_name: row.login_name ?? '',
      display_name: row.display_name ?? '',
      role: row.role ?? 'teacher',
      school_id: row.school_id ?? null,
      teacher_id: row.teacher_id ?? null,
      disabled: row.disabled === true,
    }),
    send(v, row) {
      const school_id = v.role === 'platform_admin' ? null : v.school_id;
      const teacher_id = v.role === 'teacher' ? v.teacher_id : null;
      if (row === null || row.staff_id === undefined)
        return ctx.request.send(consoleApi.createStaff, {
          fields: {
            login_name: v.login_name.trim(),
            display_name: v.display_name.trim(),
            role: v.role,
            school_id,
            teacher_id,
          },
        });
      return ctx.request.send(consoleApi.editStaff, {
        params: { staff_id: row.staff_id },
        fields: {
          display_name: v.display_name.trim(),
          ...(platform ? { role: v.role, school_id } : {}),
          teacher_id,
          disabled: v.disabled,
        },
      });
    },
    saved(reply, created) {
      if (created && reply.password)
        shown.password = { who: reply.staff?.login_name ?? '', password: reply.password };
      void table.load();
    },
  });

  /** Makes a new one-time password for an account; shown once. */
  async function resetPassword(row: StaffRow): Promise<Failure | null> {
    if (row.staff_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.resetStaffPassword, { params: { staff_id: row.staff_id } });
    if (!r.ok) return r;
    if (r.reply.password) shown.password = { who: row.login_name ?? '', password: r.reply.password };
    return null;
  }

  /** Clears an account's second factor (a lost phone). */
  async function resetTotp(row: StaffRow): Promise<Failure | null> {
    if (row.staff_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.resetStaffTotp, { params: { staff_id: row.staff_id } });
    if (!r.ok) return r;
    await table.load();
    return null;
  }

  /** Teacher profiles matching a search, for linking; only the latest search's answer is kept. */
  let latestSearch = 0;
  async function searchProfiles(q: string): Promise<void> {
    const mine = ++latestSearch;
    profiles.loading = true;
    const rows = await readProfiles(ctx, q.trim());
    if (mine !== latestSearch) return;
    profiles.loading = false;
    profiles.rows = rows ?? [];
  }

  return {
    table,
    editor,
    choices,
    shown,
    profiles,
    resetPassword,
    resetTotp,
    searchProfiles,
    /** A platform admin chooses every role and school; a school admin makes teachers of their school. */
    platform,
    mayResetTotp: ctx.session.may(consoleApi.resetStaffTotp),
    async init() {
      await Promise.all([table.load(), platform ? choices.load(['schools']) : Promise.resolve()]);
    },
  };
}
