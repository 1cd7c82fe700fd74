import { reactive } from 'vue';
import type { StageContext } from '../core/context';
import { api } from '../core/api';
import type { activityWork } from '../core/api/activities';
import { ACTIVITY_SHARE_PAGE } from '../core/api/activities';
import type { ReadOf } from '../core/api/shape';
import { iGetInnerText } from '../core/helpers/innerText';
import { share as wechatShare } from '../core/helpers/wechatShare';
import { createPagedList, type PagedList, type PagedListState } from '../core/paging';
import { SPINNER, type FooterShown } from '../core/lists/listFooter';
import { sharePopup, type ShareActions } from '../core/overlays/sharePopup';
import { toCreateWorksBtn } from '../works/createWorks';
import type { EntryContext } from '../works/entryContext';
import { activityDesc } from './activityDesc';
import { joinArea, type JoinArea } from './joinArea';
import { judgeLine, prizeLine } from '../core/api/rules/judgeLine';
import { ruleText } from '../core/api/rules/ruleText';
import { pictureUrl } from '../core/pictures';
import { workCaption } from '../core/helpers/workCaption';

export type ActivityWork = NonNullable<ReadOf<typeof activityWork>>;

/** What the detail screen shows of one activity, computed once per reply. */
export interface ActivityDetailView {
  aa_id: string;
  awt_id: string;
  banner: string;
  title: string;
  dates: string;
  /** The description without markup, for the short box. */
  summary: string;
  /** One line per prize; "敬请期待" alone when there are none. */
  prizes: string[];
  /** One line per judge; "敬请期待" alone when there are none. */
  judges: string[];
  join: JoinArea;
}

/** An entry tile: the thumbnail and "name-author". */
export interface WorkTile {
  aw_id: string;
  picture: string;
  caption: string;
}

export const ENTRIES_PAGE_SIZE = 10;
/** The description box leads to the full description only when its text is at least this high. */
export const DESC_FITS_BELOW_PX = 118;
export const DETAIL_LOAD_DELAY_MS = 500;

export interface ActivityDetailDeps {
  toCreateWorksBtn(ctx: StageContext, entry: Partial<EntryContext>): unknown;
  share: typeof wechatShare;
  openSharePopup(actions: ShareActions): void;
}

const defaultDeps: ActivityDetailDeps = {
  toCreateWorksBtn,
  share: wechatShare,
  openSharePopup: (actions) => sharePopup.open(actions),
};

export function toTile(w: ActivityWork, imgUrl: string): WorkTile {
  return {
    aw_id: w.aw_id ?? '',
    picture: pictureUrl(imgUrl, w.aw_pic, '_250.jpg'),
    caption: workCaption(w.aw_name, w.cn_name),
  };
}

/**
 * The activity detail screen and its description screen (`activity-detail`, `activity-detail-desc`):
 * one object per detail screen instance.
 */
export function createActivityDetail(ctx: StageContext, deps: ActivityDetailDeps = defaultDeps) {
  const state = reactive({
    /** Null until the detail reply arrives (the header, prizes and judges show spinners). */
    detail: null as ActivityDetailView | null,
    /** Set once an upload or entry for this activity succeeded while the screen lives. */
    marked: false,
    /** Whether the description box leads to the full description (its text does not fit). */
    descLeads: true,
    /** The end-of-scroll trigger and the share button are bound. */
    bound: false,
  });
  const userId = () => ctx.session.get('CURR_USER_ID');
  const desc = activityDesc(ctx);
  /** The description this screen shows. */
  let shownRule = '';
  /** The entries query; the page is the one the paged list asks for. */
  const AWoption = reactive({
    'form.limit': ENTRIES_PAGE_SIZE,
    'form.currPage': 1,
    'form.aaId': '',
    'form.user_id': userId(),
  });
  /** The share of the last detail reply; null until one arrived, so an early share does nothing. */
  let shareActions: ShareActions | null = null;

  const entries: PagedList<WorkTile> = createPagedList<WorkTile>({
    key: 'numbered',
    pageSize: ENTRIES_PAGE_SIZE,
    idOf: (t) => t.aw_id,
    async fetch({ page, size, first }) {
      AWoption['form.currPage'] = page;
      AWoption['form.limit'] = size;
      const out = await ctx.request.send(api.findActivityWorks, { ...AWoption });
      if (!out.ok) return { ok: false };
      const items = (out.reply.list ?? [])
        .map((w) => toTile(w, ctx.config.imgUrl))
        .filter((t) => t.aw_id !== '');
      // An empty later page counts as failed: the same page is asked for on the next scroll.
      if (items.length === 0 && !first) return { ok: false };
      return { ok: true, items, more: page < (out.reply.form?.totalPageCount ?? 0) };
    },
  });

  function shareOf(d: { aa_id: string; title: string; rule: string; pic: string }): ShareActions {
    const description = iGetInnerText(d.rule.replace(/\r\n/g, ''));
    const picture = pictureUrl(ctx.config.imgUrl, d.pic);
    const page =
      ctx.config.sysUrl +
      `${ACTIVITY_SHARE_PAGE}?aaId=${encodeURIComponent(d.aa_id)}&userId=${encodeURIComponent(userId())}`;
    const run = (scene: 'session' | 'timeline') => () => {
      void deps.share(ctx, scene, description, d.title, picture, page).catch(() => {});
    };
    return { session: run('session'), timeline: run('timeline') };
  }

  const detailObj = {
    state,
    entries,
    AWoption,

    /** Opening the screen: events bound at once, then 500 ms later the detail and the first entries. */
    open(id: string | undefined): void {
      detailObj.initEvent();
      if (!id) return;
      ctx.timers.after(DETAIL_LOAD_DELAY_MS, () => {
        void detailObj.loadActivityDetail(id);
        AWoption['form.aaId'] = id;
        void entries.loadFirst();
      });
    },

    initEvent(): void {
      state.bound = true;
    },

    async loadActivityDetail(id: string): Promise<void> {
      shareActions = null;
      const out = await ctx.request.send(api.findActivityDetail, { aaId: id, user_id: userId() });
      if (!out.ok) return;
      const r = out.reply;
      if (Object.keys(r).length === 0) return;
      const rule = r.aa_rule ?? '';
      const prizes = (r.prize ?? []).map(prizeLine);
      const judges = (r.judges ?? []).map(judgeLine);
      state.marked = false;
      state.descLeads = true;
      state.detail = {
        aa_id: r.aa_id ?? id,
        awt_id: r.awt_id ?? '',
        banner: pictureUrl(ctx.config.imgUrl, r.aa_pic),
        title: r.aa_title ?? '',
        dates: `${r.aa_start_date ?? ''}~${r.aa_end_date ?? ''}`,
        summary: ruleText(rule),
        prizes: prizes.length ? prizes : ['敬请期待'],
        judges: judges.length ? judges : ['敬请期待'],
        join: joinArea(r),
      };
      desc.value = rule;
      shownRule = rule;
      shareActions = shareOf({ aa_id: r.aa_id ?? id, title: r.aa_title ?? '', rule, pic: r.aa_pic ?? '' });
    },

    /** The next entries page, on scrolling to the end; nothing while one is out or after the last. */
    loadActivityWorks(): Promise<void> {
      if (!AWoption['form.aaId']) return Promise.resolve();
      return entries.loadMore();
    },

    /** The text's own height decides whether the description box leads to the full description. */
    measureDesc(textHeight: number): void {
      state.descLeads = textHeight >= DESC_FITS_BELOW_PX;
    },

    openDesc(): void {
      if (!state.detail || !state.descLeads) return;
      // The description screen shows the one stored for the stage; a later reply of another detail
      // may have replaced it, so the tapped detail stores its own again.
      desc.value = shownRule;
      ctx.nav.open('activity-detail-desc');
    },

    /** The navigation bar's share button: the shell's share popup with this activity's share. */
    openShare(): void {
      if (!state.bound) return;
      const actions = () => shareActions;
      deps.openSharePopup({
        session: () => actions()?.session(),
        timeline: () => actions()?.timeline(),
      });
    },

    /** "立即参赛": starts an entry; inert once entered, marked, or outside the running state. */
    join(): void {
      const d = state.detail;
      if (!d || d.join.state !== 'running' || d.join.joined || state.marked) return;
      void Promise.resolve(deps.toCreateWorksBtn(ctx, { aa_id: d.aa_id, awt_id: d.awt_id })).catch(() => {});
    },

    /** Called by the creation flow after a successful entry: the button becomes the inert "已参加". */
    markJoined(): void {
      state.marked = true;
    },

    toAcitivtyPrizeWorks(id: string): void {
      if (id) ctx.nav.open('activity-prize-works', { aaId: id });
    },

    openWork(t: WorkTile): void {
      if (t.aw_id) ctx.nav.open('works-detail', { aw_id: t.aw_id });
    },
  };
  return detailObj;
}

export type ActivityDetail = ReturnType<typeof createActivityDetail>;

/**
 * The footer line under the entries grid: the spinner until a later page is asked for, then
 * "加载更多..." while paging goes on; "没有更多了" at the end, "还没有作品哦!" for none, "加载失败" for
 * a later page that failed.
 */
export function entriesFooter(s: PagedListState<unknown>): FooterShown {
  if (s.items.length === 0) return s.placeholder !== 'none' && !s.loading ? '还没有作品哦!' : SPINNER;
  if (s.footer === 'failed') return '加载失败';
  if (s.footer === 'end') return '没有更多了';
  return s.asked >= 2 ? '加载更多...' : SPINNER;
}
