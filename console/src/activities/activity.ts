/**
 * One activity's screen: its call, its prize levels (places and works awarded), the paged grid of its
 * entries filtered by school, review state and award, awarding an entry a level or taking the award
 * back, and publishing the results. A judge's screen offers the awards and the results; a platform
 * admin's also the levels.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure, ReplyReadOf } from '../core/request';

export type EntryRow = RowOf<typeof consoleApi.listActivityEntries>;
type Detail = NonNullable<ReplyReadOf<typeof consoleApi.getActivity>>;
export type PrizeLevel = NonNullable<Detail['prizes']>[number];

export interface LevelValues {
  aap_name: string;
  aap_desc: string;
  aap_count: number;
}

/** Entries shown per page of the grid. */
export const ENTRIES_PER_PAGE = 24;

export function createActivity(ctx: ConsoleContext, aaId: number) {
  const state = reactive({
    status: 'loading' as LoadStatus,
    message: '',
    detail: null as Detail | null,
    /** The works whose award is being changed. */
    awarding: [] as number[],
    publishing: false,
  });
  const entries = createPagedTable(ctx, consoleApi.listActivityEntries, {
    params: { aa_id: aaId },
    size: ENTRIES_PER_PAGE,
  });
  const mayEditLevels = ctx.session.may(consoleApi.createPrizeLevel);

  const take = (detail: Detail | undefined) => {
    if (detail) state.detail = detail;
  };

  async function load(): Promise<void> {
    state.status = 'loading';
    const r = await ctx.request.send(consoleApi.getActivity, { params: { aa_id: aaId } });
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    take(r.reply);
    state.status = 'ready';
  }

  const levels = createEditor<LevelValues, PrizeLevel, Detail>({
    blank: () => ({ aap_name: '', aap_desc: '', aap_count: 1 }),
    fromRow: (p) => ({ aap_name: p.aap_name ?? '', aap_desc: p.aap_desc ?? '', aap_count: p.aap_count ?? 1 }),
    send(values, level) {
      const fields = { ...values, aap_name: values.aap_name.trim(), aap_desc: values.aap_desc.trim() };
      return level === null || level.aap_id === undefined
        ? ctx.request.send(consoleApi.createPrizeLevel, { params: { aa_id: aaId }, fields })
        : ctx.request.send(consoleApi.editPrizeLevel, {
            params: { aa_id: aaId, aap_id: level.aap_id },
            fields,
          });
    },
    saved: (reply) => take(reply),
  });

  async function removeLevel(level: PrizeLevel): Promise<Failure | null> {
    if (level.aap_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.deletePrizeLevel, {
      params: { aa_id: aaId, aap_id: level.aap_id },
    });
    if (!r.ok) return r;
    take(r.reply);
    return null;
  }

  /** Awards the entry the level (`null`: takes its award back); the refusal, if any. */
  async function award(row: EntryRow, aapId: number | null): Promise<Failure | null> {
    const awId = row.aw_id;
    if (awId === undefined || state.awarding.includes(awId)) return null;
    state.awarding.push(awId);
    const params = { aa_id: aaId, aw_id: awId };
    const r =
      aapId === null
        ? await ctx.request.send(consoleApi.unawardEntry, { params })
        : await ctx.request.send(consoleApi.awardEntry, { params, fields: { aap_id: aapId } });
    state.awarding = state.awarding.filter((id) => id !== awId);
    if (!r.ok) return r;
    if (r.reply.entry) entries.replace((e) => e.aw_id === awId, r.reply.entry);
    if (r.reply.prizes && state.detail) state.detail.prizes = r.reply.prizes;
    return null;
  }

  /** Publishes the results (the prize works reach the students) or takes them back into judging. */
  async function publish(published: boolean): Promise<Failure | null> {
    if (state.publishing) return null;
    state.publishing = true;
    const r = await ctx.request.send(consoleApi.publishResults, {
      params: { aa_id: aaId },
      fields: { published },
    });
    state.publishing = false;
    if (!r.ok) return r;
    take(r.reply);
    return null;
  }

  /** The level of an entry's award, if any. */
  const levelOf = (row: EntryRow): PrizeLevel | undefined =>
    row.aap_id === null || row.aap_id === undefined
      ? undefined
      : state.detail?.prizes?.find((p) => p.aap_id === row.aap_id);

  return {
    state,
    entries,
    levels,
    mayEditLevels,
    init: () => Promise.all([load(), entries.load()]),
    load,
    removeLevel,
    award,
    publish,
    levelOf,
  };
}
