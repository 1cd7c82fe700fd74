import { reactive } from 'vue';
import type { StageContext } from '../core/context';
import { api } from '../core/api';
import type { activitySummary } from '../core/api/activities';
import type { ReadOf } from '../core/api/shape';
import { createPagedList, type PagedList } from '../core/paging';
import { toCreateWorksBtn } from '../works/createWorks';
import type { EntryContext } from '../works/entryContext';
import { activityPhase, timeLine, type ActivityPhase, type TimeLine } from './activityPhase';
import { ruleText } from '../core/api/rules/ruleText';
import { pictureUrl } from '../core/pictures';

export type ActivitySummary = NonNullable<ReadOf<typeof activitySummary>>;

/** One activity card as both lists show it; computed once when the reply arrives, it does not tick. */
export interface ActivityCard {
  aa_id: string;
  awt_id: string;
  /** Full address of the picture, used as stored. */
  picture: string;
  title: string;
  /** The requirements as one line of plain text (the list screen shows it). */
  rule: string;
  pcount: number;
  phase: ActivityPhase;
  line: TimeLine;
  /** The join button: none outside the running phase, "立即参赛", or the inert "已经参赛". */
  join: 'none' | 'join' | 'joined';
}

export function toCard(a: ActivitySummary, imgUrl: string): ActivityCard {
  const phase = activityPhase(a);
  return {
    aa_id: a.aa_id ?? '',
    awt_id: a.awt_id ?? '',
    picture: pictureUrl(imgUrl, a.aa_pic),
    title: a.aa_title ?? '',
    rule: ruleText(a.aa_rule),
    pcount: a.pcount ?? 0,
    phase,
    line: timeLine(a, phase),
    join: phase !== 'Running' ? 'none' : (a.is_join ?? 0) > 0 ? 'joined' : 'join',
  };
}

export interface ActivityDeps {
  toCreateWorksBtn(ctx: StageContext, entry: Partial<EntryContext>): unknown;
}

/** Page size of the list screen; a shorter page ends it. */
export const ACTIVITY_PAGE_SIZE = 10;
/** How many activities the home block shows. */
export const HOME_ACTIVITY_LIMIT = 3;

/**
 * The activity lists: the home block (`findActivityList`, at most three cards) and the list screen
 * `main-activity-list` (`findRunActivityList`, ten at a time). The home screen keeps one for the
 * stage; each list screen instance creates its own.
 */
export function createActivity(ctx: StageContext, deps: ActivityDeps = { toCreateWorksBtn }) {
  const home = reactive({ cards: [] as ActivityCard[] });
  const userId = () => ctx.session.get('CURR_USER_ID');
  const card = (a: ActivitySummary) => toCard(a, ctx.config.imgUrl);
  /** The home block's fixed query. */
  const Aoption = () => ({ 'form.limit': HOME_ACTIVITY_LIMIT, 'form.user_id': userId() });

  const list: PagedList<ActivityCard> = createPagedList<ActivityCard>({
    key: 'numbered',
    pageSize: ACTIVITY_PAGE_SIZE,
    idOf: (c) => c.aa_id,
    // A failed page stops paging until the screen is opened again.
    retryAfterFailure: false,
    async fetch({ page, size }) {
      const out = await ctx.request.send(api.findRunActivityList, {
        user_id: userId(),
        'page.currPage': page,
        'page.limit': size,
      });
      if (!out.ok) return { ok: false };
      const items = (out.reply.list ?? []).map(card).filter((c) => c.aa_id !== '');
      return { ok: true, items, more: (out.reply.list ?? []).length >= size };
    },
  });

  return {
    /** The home block's cards, replaced by each reply that holds at least one activity. */
    home,
    /** The list screen's cards and footer. */
    list,

    /** The home block: an empty or failed reply keeps what the block shows. No guard: the last reply wins. */
    async findActivityList(): Promise<void> {
      const out = await ctx.request.send(api.findRunActivity, Aoption());
      if (!out.ok) return;
      const cards = (out.reply.list ?? []).map(card).filter((c) => c.aa_id !== '');
      if (cards.length > 0) home.cards = cards.slice(0, HOME_ACTIVITY_LIMIT);
    },

    /** The list screen's first page (on opening), afresh. */
    initRunActivityList(): Promise<void> {
      return list.loadFirst();
    },

    /** The next page of the list screen, unless one is out or the list has ended. */
    findRunActivityList(): Promise<void> {
      return list.loadMore();
    },

    /** The join button of a card: only "立即参赛" starts an entry; "已经参赛" is inert. */
    join(c: ActivityCard): void {
      if (c.join !== 'join') return;
      void Promise.resolve(deps.toCreateWorksBtn(ctx, { aa_id: c.aa_id, awt_id: c.awt_id })).catch(() => {});
    },

    /** A tap on a card opens its detail. */
    open(c: ActivityCard): void {
      if (c.aa_id) ctx.nav.open('activity-detail', { aaId: c.aa_id });
    },
  };
}

export type Activity = ReturnType<typeof createActivity>;
