/**
 * Reported works: the server-paged works with their reasons and counts; a work taken down with a
 * reason picked or written (its student is told), or its reports dismissed. Either way it leaves the list.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import { REJECT_REASONS } from '../../api/review';
import type { ConsoleContext } from '../core/context';
import { createChoices } from '../core/choices';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type ReportedRow = RowOf<typeof consoleApi.listReports>;
/** The reason field's value for "其他" (written by hand). */
export const OTHER_REASON = '';

export function createReports(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  const table = createPagedTable(ctx, consoleApi.listReports);
  const choices = createChoices(ctx);
  const state = reactive({
    /** The work the take-down dialog is open for. */
    asking: null as ReportedRow | null,
    picked: REJECT_REASONS[0] as string,
    written: '',
    fault: '',
    busy: false,
  });

  async function decide(
    row: ReportedRow,
    decision: 'take_down' | 'dismiss',
    reason?: string,
  ): Promise<Failure | null> {
    if (row.aw_id === undefined) return null;
    state.busy = true;
    const r = await ctx.request.send(consoleApi.decideReports, {
      params: { aw_id: row.aw_id },
      fields: { decision, ...(reason ? { reason } : {}) },
    });
    state.busy = false;
    if (!r.ok) return r;
    await table.load();
    return null;
  }

  return {
    table,
    choices,
    state,
    platform,
    init: () => Promise.all([table.load(), platform ? choices.load(['schools']) : null]),
    dismiss: (row: ReportedRow) => decide(row, 'dismiss'),
    ask(row: ReportedRow) {
      state.asking = row;
      state.picked = REJECT_REASONS[0];
      state.written = '';
      state.fault = '';
    },
    /** Takes the asked work down with its reason; true once done. */
    async confirm(): Promise<boolean> {
      const row = state.asking;
      if (!row) return false;
      const why = (state.picked === OTHER_REASON ? state.written : state.picked).trim();
      if (why === '') {
        state.fault = '请填写理由';
        return false;
      }
      const refused = await decide(row, 'take_down', why);
      if (refused) {
        state.fault = refused.fields.reason ?? refused.message;
        return false;
      }
      state.asking = null;
      return true;
    },
  };
}
