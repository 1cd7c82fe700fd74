/** The dashboard: the figures of the last days, read once when it opens and again on request. */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import { DASHBOARD_DAYS } from '../../api/dashboard';
import type { ConsoleContext } from '../core/context';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import type { ReplyReadOf } from '../core/request';

type DashboardRead = NonNullable<ReplyReadOf<typeof consoleApi.dashboard>>;
export interface DaySeries {
  days: string[];
  counts: number[];
}

/** A per-day list as the chart's axis and values, oldest first; days without a count are left out. */
export function seriesOf(list: DashboardRead['active_students']): DaySeries {
  const rows = (list ?? []).filter((d) => d.day !== undefined && d.count !== undefined);
  return { days: rows.map((d) => (d.day ?? '').slice(5)), counts: rows.map((d) => d.count ?? 0) };
}

/** A running activity with its entries and votes. */
export interface RunningActivity {
  aa_id: number;
  aa_title: string;
  entries: number;
  votes: number;
}

export function createDashboard(ctx: ConsoleContext) {
  const state = reactive({
    status: 'loading' as LoadStatus,
    message: '',
    active: { days: [], counts: [] } as DaySeries,
    uploads: { days: [], counts: [] } as DaySeries,
    waitingReview: 0,
    unreadFeedback: null as number | null,
    running: [] as RunningActivity[],
  });
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    const r = await ctx.request.send(consoleApi.dashboard, {});
    if (mine !== latest) return;
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    state.active = seriesOf(r.reply.active_students);
    state.uploads = seriesOf(r.reply.uploads);
    state.waitingReview = r.reply.works_waiting_review ?? 0;
    state.unreadFeedback = r.reply.unread_feedback ?? null;
    state.running = (r.reply.running_activities ?? []).flatMap((a) =>
      a.aa_id !== undefined && a.aa_title !== undefined
        ? [{ aa_id: a.aa_id, aa_title: a.aa_title, entries: a.entries ?? 0, votes: a.votes ?? 0 }]
        : [],
    );
    state.status = state.active.days.length || state.uploads.days.length ? 'ready' : 'empty';
  }

  return {
    state,
    load,
    days: DASHBOARD_DAYS,
    /** The last day's figure of a series (today's). */
    today: (s: DaySeries) => s.counts[s.counts.length - 1] ?? 0,
  };
}
