/**
 * The activities screen: the paged list (a teacher's holds the activities they judge), the form of an
 * activity's call with its judges chosen from the teachers, and withdrawing an activity from the
 * students or putting it back.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type ActivityRow = RowOf<typeof consoleApi.listActivities>;

/**
 * What the form holds and `send` submits whole, for a new activity and an edited one alike. A
 * field left blank by mistake is therefore sent blank.
 */
export interface ActivityValues {
  aa_title: string;
  awt_id: number;
  aa_start_date: string;
  aa_end_date: string;
  aa_pic: string;
  aa_rule: string;
  judge_ids: number[];
}

export interface JudgeChoice {
  value: number;
  label: string;
}

/** The largest page of teachers offered as judges. */
const TEACHERS_OFFERED = 100;

/**
 * `onSaved` gets the saved activity's id and whether it was created; it is skipped when the reply
 * has no id.
 */
export function createActivities(
  ctx: ConsoleContext,
  onSaved: (aaId: number, created: boolean) => void = () => {},
) {
  const table = createPagedTable(ctx, consoleApi.listActivities);
  // Worked out once, when the screen is created; it also decides whether `init` loads the judges.
  const mayChange = ctx.session.may(consoleApi.createActivity);
  const state = reactive({ judges: [] as JudgeChoice[], busy: false, loadingRow: false });

  const editor = createEditor<ActivityValues, ActivityRow, { activity?: { aa_id?: number } }>({
    blank: () => ({
      aa_title: '',
      awt_id: 1,
      aa_start_date: '',
      aa_end_date: '',
      aa_pic: '',
      aa_rule: '',
      judge_ids: [],
    }),
    // A list row supplies neither the description nor the judges here, so both start empty and
    // `openEdit` fills them from the single read.
    fromRow: (row) => ({
      aa_title: row.aa_title ?? '',
      awt_id: row.awt_id ?? 1,
      aa_start_date: row.aa_start_date ?? '',
      aa_end_date: row.aa_end_date ?? '',
      aa_pic: row.aa_pic ?? '',
      aa_rule: '',
      judge_ids: [],
    }),
    send(values, row) {
      const fields = { ...values, aa_title: values.aa_title.trim() };
      return row === null || row.aa_id === undefined
        ? ctx.request.send(consoleApi.createActivity, { fields })
        : ctx.request.send(consoleApi.editActivity, { params: { aa_id: row.aa_id }, fields });
    },
    saved(reply, created) {
      // Not awaited: the list reloads in the background while the save finishes.
      void table.load();
      const id = reply.activity?.aa_id;
      if (id !== undefined) onSaved(id, created);
    },
  });

  async function loadJudges(): Promise<void> {
    if (!ctx.session.may(consoleApi.teacherProfiles)) return;
    const r = await ctx.request.send(consoleApi.teacherProfiles, { fields: { size: TEACHERS_OFFERED } });
    // Teachers without an id or a name are dropped. A name 沈老师 with school 青禾中学 is labelled
    // 沈老师（青禾中学）; without a school, the name stands alone. A failed read leaves the choices as they
    // were.
    if (r.ok)
      state.judges = (r.reply.rows ?? []).flatMap((t) =>
        t.teacher_id !== undefined && t.name !== undefined
          ? [{ value: t.teacher_id, label: t.school ? `${t.name}（${t.school}）` : t.name }]
          : [],
      );
  }

  /** Opens the form on an activity, with its description and judges read first. */
  async function openEdit(row: ActivityRow): Promise<Failure | null> {
    // A second click while a row is being read does nothing, so two replies cannot compete for the
    // form.
    if (row.aa_id === undefined || state.loadingRow) return null;
    state.loadingRow = true;
    const r = await ctx.request.send(consoleApi.getActivity, { params: { aa_id: row.aa_id } });
    state.loadingRow = false;
    // The form stays closed on a failed read; opened anyway, a save would send an empty
    // description and no judges.
    if (!r.ok) return r;
    // Must come before the two assignments below, because opening fills the values from `fromRow`,
    // where both are empty.
    editor.openEdit(row);
    editor.state.values.aa_rule = r.reply.aa_rule ?? '';
    editor.state.values.judge_ids = (r.reply.judges ?? []).flatMap((j) =>
      typeof j.atl_id === 'number' ? [j.atl_id] : [],
    );
    return null;
  }

  /** Withdraws the activity from the students, or puts it back; the refusal, if any. */
  async function setWithdrawn(row: ActivityRow, withdrawn: boolean): Promise<Failure | null> {
    // One `busy` flag covers the whole list, so a change to another row is also ignored, with
    // `null`, until this one returns.
    if (row.aa_id === undefined || state.busy) return null;
    state.busy = true;
    const r = await ctx.request.send(consoleApi.withdrawActivity, {
      params: { aa_id: row.aa_id },
      fields: { withdrawn },
    });
    state.busy = false;
    if (!r.ok) return r;
    // Swaps the one row in place, so the list need not be loaded again.
    if (r.reply.activity) table.replace((a) => a.aa_id === row.aa_id, r.reply.activity);
    return null;
  }

  return {
    table,
    editor,
    state,
    mayChange,
    init: () => Promise.all([table.load(), mayChange ? loadJudges() : null]),
    openEdit,
    setWithdrawn,
  };
}
