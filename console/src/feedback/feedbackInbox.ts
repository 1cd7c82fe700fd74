/**
 * The feedback inbox: the server-paged feedback by type and handling, newest first, and the note a
 * member of staff writes when marking one handled.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import type { Choice } from '../core/choices';
import { createFormState } from '../core/formState';
import { createPagedTable, type RowOf } from '../core/pagedTable';

export type FeedbackRow = RowOf<typeof consoleApi.listFeedback>;

export function createFeedbackInbox(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listFeedback, { filters: { handled: false } });
  const form = createFormState();
  const state = reactive({ handling: null as FeedbackRow | null, note: '' });

  return {
    table,
    form: form.state,
    state,
    /** The types the server offers, for the filter. */
    types(): Choice[] {
      return (table.state.reply?.types ?? []).flatMap((t) =>
        t.t_id !== undefined && t.t_title !== undefined ? [{ value: t.t_id, label: t.t_title }] : [],
      );
    },
    init: () => table.load(),
    open(row: FeedbackRow) {
      form.clear();
      state.handling = row;
      state.note = row.note ?? '';
    },
    close() {
      state.handling = null;
    },
    /** Marks the feedback open in the dialog handled; true once done. */
    async save(): Promise<boolean> {
      const row = state.handling;
      if (!row || row.feedback_id === undefined) return false;
      const id = row.feedback_id;
      const outcome = await form.submit(() =>
        ctx.request.send(consoleApi.handleFeedback, {
          params: { feedback_id: id },
          fields: { note: state.note.trim() },
        }),
      );
      if (!outcome?.ok) return false;
      state.handling = null;
      await table.load();
      return true;
    },
  };
}
