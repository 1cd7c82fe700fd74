import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { createPagedList, type PagedListState } from '../core/paging';
import type { FooterShown } from '../core/lists/listFooter';
import { isFlag } from '../core/request';
import { worksParam } from './createWorks';
import { afterEntry } from './createWorksAftermath';

export const MY_WORKS_PAGE = 10;

export interface MyWork {
  awId: string;
  name: string;
  /** The picture's stem; shown with "_250.jpg". */
  picStem: string;
}

/**
 * The footer: hidden until a later page has been asked for, then "加载更多..." (kept while a page is
 * out, after one that still has more, and after a failed one) or "没有更多了" at the end.
 */
export function selectFooter(s: PagedListState<unknown>): FooterShown {
  if (s.asked < 2) return '';
  return s.footer === 'end' ? '没有更多了' : '加载更多...';
}

/** The parts of its screen instance the feature needs. */
export interface SelectScreenHandle {
  backIfTop(): void;
}

/** The state and operations of one `activity-select-works` screen. */
export function createSelectWorks(ctx: StageContext, screen: SelectScreenHandle) {
  const param = worksParam(ctx);
  // The activity and kind of the "立即参赛" tap that opened this screen.
  const entry = { aaId: param['works.aa_id'], awtId: param['works.awt_id'] };
  /** The paging query, by the server's field names; the cursor itself is kept by the paged list. */
  const myWOption = reactive({
    'form.limit': MY_WORKS_PAGE,
    'form.end_id': '',
    'form.user_id': ctx.session.get('CURR_USER_ID'),
    'form.awt_id': '',
  });
  const state = reactive({
    /** The ticked work's id, empty while none is ticked. */
    ticked: '',
    sending: false,
  });

  const list = createPagedList<MyWork>({
    key: 'keyset',
    pageSize: MY_WORKS_PAGE,
    idOf: (w) => w.awId,
    async fetch({ cursor }) {
      myWOption['form.end_id'] = cursor;
      const outcome = await ctx.request.send(api.findMyWorks, { ...myWOption });
      if (!outcome.ok) return { ok: false };
      const items: MyWork[] = [];
      for (const w of outcome.reply.list ?? []) {
        if (w.aw_id) items.push({ awId: w.aw_id, name: w.aw_name ?? '', picStem: w.aw_pic ?? '' });
      }
      return { ok: true, items, more: (outcome.reply.count ?? 0) > MY_WORKS_PAGE };
    },
  });

  function init(): void {
    ctx.timers.after(500, () => {
      myWOption['form.awt_id'] = entry.awtId;
      void findMyWorks();
    });
  }

  /** The first page (on opening). */
  function findMyWorks(): Promise<void> {
    return list.loadFirst();
  }

  /** Whether a further page may be asked for on the next scroll to the end. */
  function isActivityMyWorksLoading(): boolean {
    return !list.state.finished && !list.state.loading && list.state.items.length > 0;
  }

  /** End of the scrolling area reached. */
  function scrolledToEnd(): Promise<void> {
    if (!isActivityMyWorksLoading()) return Promise.resolve();
    return list.loadMore();
  }

  function checkWorks(awId: string): void {
    if (list.state.items.some((w) => w.awId === awId)) state.ticked = awId;
  }

  // Once the work is entered the screen is about to be left; a further "发布" must not send it again.
  let entered = false;

  async function addActivityWorks(): Promise<void> {
    if (state.sending || entered) return;
    const feedback = ctx.platform.feedback;
    if (!state.ticked || !list.state.items.some((w) => w.awId === state.ticked)) {
      feedback.toast('请选择您要发布的作品');
      return;
    }
    state.sending = true;
    const outcome = await ctx.request.send(
      api.addActivityWorks,
      { aw_id: state.ticked, aa_id: entry.aaId },
      { busy: ' 发 布 中... ' },
    );
    state.sending = false;
    if (!outcome.ok) {
      feedback.toast('网络连接失败,请稍后重试');
      return;
    }
    if (!isFlag(outcome.reply.success, 1)) {
      feedback.toast('发布失败');
      return;
    }
    entered = true;
    feedback.toast('发布成功');
    afterEntry(ctx, { aaId: entry.aaId, leave: () => screen.backIfTop() });
  }

  return {
    state,
    list: list.state,
    /** The paging, for the list view. */
    paged: list,
    myWOption,
    init,
    findMyWorks,
    isActivityMyWorksLoading,
    scrolledToEnd,
    checkWorks,
    addActivityWorks,
  };
}

export type SelectWorks = ReturnType<typeof createSelectWorks>;
