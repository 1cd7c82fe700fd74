/**
 * The review queue: the server-paged works waiting (or, with review off, those published), filtered
 * by school, kind and activity; one or many chosen; approved, rejected or taken down with a reason
 * picked from the list or written. A decided work leaves the page.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import { REJECT_REASONS } from '../../api/review';
import type { ConsoleContext } from '../core/context';
import { createChoices, type Choice } from '../core/choices';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type ReviewRow = RowOf<typeof consoleApi.listReview>;
export type Decision = 'approve' | 'reject' | 'take_down';

/** The reason field's own text for "其他" (written by hand). */
export const OTHER_REASON = '';

export const KINDS: readonly Choice[] = [
  { value: 1, label: '美术' },
  { value: 2, label: '书法' },
  { value: 3, label: '摄影' },
];

/** A picture's address below the file server, in one of its size forms. */
export function pictureOf(stem: string | undefined, form: '_320.jpg' | '.jpg'): string {
  return stem ? `/img${stem}${form}` : '';
}

export function createReview(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  const table = createPagedTable(ctx, consoleApi.listReview, { size: 12 });
  const choices = createChoices(ctx);
  const state = reactive({
    activities: [] as Choice[],
    /** The works chosen on the page shown, by id. */
    chosen: [] as number[],
    /** The open reason dialog: the decision and the works it is for. */
    asking: null as { decision: Exclude<Decision, 'approve'>; ids: number[] } | null,
    /** The reason picked from the list, or OTHER_REASON to write one. */
    picked: REJECT_REASONS[0] as string,
    written: '',
    busy: false,
    fault: '',
  });

  const reviewOn = () => table.state.reply?.review_on;

  async function loadActivities(): Promise<void> {
    const r = await ctx.request.send(consoleApi.reviewActivities, {});
    if (r.ok)
      state.activities = (r.reply.rows ?? []).flatMap((a) =>
        a.aa_id !== undefined && a.aa_title !== undefined ? [{ value: a.aa_id, label: a.aa_title }] : [],
      );
  }

  function reason(): string {
    return (state.picked === OTHER_REASON ? state.written : state.picked).trim();
  }

  /** Sends a decision; the works it changed, and those others changed first, leave the page. */
  async function decide(decision: Decision, ids: number[], why = ''): Promise<Failure | { changed: number }> {
    if (ids.length === 0) return { changed: 0 };
    state.busy = true;
    const r = await ctx.request.send(consoleApi.decideWorks, {
      fields: { aw_ids: ids, decision, ...(decision === 'approve' ? {} : { reason: why }) },
    });
    state.busy = false;
    if (!r.ok) return r;
    state.chosen = state.chosen.filter((id) => !ids.includes(id));
    await table.load();
    return { changed: r.reply.changed?.length ?? 0 };
  }

  return {
    table,
    choices,
    state,
    platform,
    reviewOn,
    async init() {
      await Promise.all([table.load(), loadActivities(), platform ? choices.load(['schools']) : null]);
    },
    toggle(id: number, on: boolean) {
      state.chosen = on ? [...new Set([...state.chosen, id])] : state.chosen.filter((c) => c !== id);
    },
    chooseAll(on: boolean) {
      state.chosen = on ? table.state.rows.flatMap((r) => (r.aw_id !== undefined ? [r.aw_id] : [])) : [];
    },
    /** Changes a filter; the choice is of the page shown, so it is dropped. */
    async filter(filters: Parameters<typeof table.filter>[0]) {
      state.chosen = [];
      await table.filter(filters);
    },
    async goTo(page: number) {
      state.chosen = [];
      await table.goTo(page);
    },
    approve: (ids: number[]) => decide('approve', ids),
    /** Opens the reason dialog for a rejection or a take-down. */
    ask(decision: Exclude<Decision, 'approve'>, ids: number[]) {
      if (ids.length === 0) return;
      state.asking = { decision, ids };
      state.picked = REJECT_REASONS[0];
      state.written = '';
      state.fault = '';
    },
    /** Sends the asked decision with its reason; the dialog closes once it is done. */
    async confirm(): Promise<Failure | { changed: number } | null> {
      const asking = state.asking;
      if (!asking) return null;
      const why = reason();
      if (why === '') {
        state.fault = '请填写理由';
        return null;
      }
      const done = await decide(asking.decision, asking.ids, why);
      if ('ok' in done) state.fault = done.fields.reason ?? done.message;
      else state.asking = null;
      return done;
    },
  };
}
