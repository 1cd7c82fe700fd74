/**
 * System messages: the server-paged list of notices with how many received and read them, the form
 * of a new one (title, text, and who it is for), and the progress of a notice to every student, asked
 * for again while one is being sent. A failed one can be sent again.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { NoticeTarget } from '../../api/messages';
import type { ConsoleContext } from '../core/context';
import { createChoices, type Choice } from '../core/choices';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type NoticeRow = RowOf<typeof consoleApi.listNotices>;

export interface NoticeValues {
  title: string;
  content: string;
  target: NoticeTarget;
  user_id: number | null;
  school_id: number | null;
  grade_id: number | null;
}

/** How often the list is asked for again while a notice is being sent, in milliseconds. */
export const PROGRESS_EVERY = 1500;

/** A notice's progress in percent (of the copies written). */
export function progressOf(row: NoticeRow): number {
  const total = row.recipients ?? 0;
  if (row.state === 'sent' || total === 0) return 100;
  return Math.min(100, Math.floor(((row.written ?? 0) * 100) / total));
}

export function createNotices(
  ctx: ConsoleContext,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
) {
  const role = ctx.session.role;
  const platform = role === 'platform_admin';
  const table = createPagedTable(ctx, consoleApi.listNotices);
  const choices = createChoices(ctx);
  const state = reactive({ students: [] as Choice[], searching: false });
  let poll: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  /** The targets the role may choose. */
  const targets: NoticeTarget[] = [
    ...(ctx.session.may(consoleApi.listStudents) ? (['student'] as const) : []),
    'grade',
    'school',
    ...(platform ? (['all'] as const) : []),
  ];

  const editor = createEditor<NoticeValues, NoticeRow, { notice?: NoticeRow }>({
    blank: () => ({
      title: '',
      content: '',
      target: targets.includes('grade') ? 'grade' : targets[0],
      user_id: null,
      school_id: null,
      grade_id: null,
    }),
    fromRow: () => {
      throw new Error('a notice is not edited');
    },
    send(v) {
      const own = (field: 'user_id' | 'school_id' | 'grade_id') => {
        const value = v[field];
        return value === null ? {} : { [field]: value };
      };
      const fields = {
        title: v.title.trim(),
        content: v.content.trim(),
        target: v.target,
        ...(v.target === 'student' ? own('user_id') : {}),
        ...(v.target === 'grade' ? { ...own('school_id'), ...own('grade_id') } : {}),
        ...(v.target === 'school' ? own('school_id') : {}),
      };
      const missing = missingOf(v);
      if (missing)
        return Promise.resolve({
          ok: false,
          status: 400,
          error: 'invalid',
          message: '',
          fields: missing,
        } satisfies Failure);
      return ctx.request.send(consoleApi.sendNotice, { fields });
    },
    saved() {
      void refresh();
    },
  });

  /** What the form lacks before it is sent (a platform admin names the school; the others' is their own). */
  function missingOf(v: NoticeValues): Record<string, string> | null {
    if (v.target === 'student' && v.user_id === null) return { user_id: '请选择学生' };
    if (v.target !== 'student' && v.target !== 'all' && platform && v.school_id === null)
      return { school_id: '请选择学校' };
    if (v.target === 'grade' && v.grade_id === null) return { grade_id: '请选择年级' };
    return null;
  }

  function schedule(): void {
    if (poll !== null) timers.clearTimeout(poll);
    poll = null;
    if (stopped || !table.state.rows.some((r) => r.state === 'sending')) return;
    poll = timers.setTimeout(() => {
      poll = null;
      void refresh();
    }, PROGRESS_EVERY);
  }

  async function refresh(): Promise<void> {
    await table.load();
    schedule();
  }

  return {
    table,
    choices,
    editor,
    state,
    targets,
    platform,
    async init() {
      await Promise.all([refresh(), choices.load(platform ? ['schools', 'grades'] : ['grades'])]);
    },
    goTo: async (page: number) => {
      await table.goTo(page);
      schedule();
    },
    /** Students whose name or number holds the text, for the one-student target. */
    async searchStudents(q: string): Promise<void> {
      state.searching = true;
      const r = await ctx.request.send(consoleApi.listStudents, { fields: { q: q.trim(), size: 20 } });
      state.searching = false;
      if (r.ok)
        state.students = (r.reply.rows ?? []).flatMap((s) =>
          s.user_id !== undefined
            ? [{ value: s.user_id, label: `${s.cn_name ?? ''}（${s.login_name ?? ''}）` }]
            : [],
        );
    },
    async resend(row: NoticeRow): Promise<Failure | null> {
      if (row.notice_id === undefined) return null;
      const r = await ctx.request.send(consoleApi.resendNotice, { params: { notice_id: row.notice_id } });
      await refresh();
      return r.ok ? null : r;
    },
    /** The screen is left: no more asking for progress. */
    stop() {
      stopped = true;
      if (poll !== null) timers.clearTimeout(poll);
      poll = null;
    },
  };
}
