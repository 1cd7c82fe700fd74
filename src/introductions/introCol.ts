import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import type { FilterChoice } from '../core/overlays/filterLayer';
import { introCollectFacts } from './introDetail';
import {
  ALL_TYPES,
  introEntries,
  introPages,
  openIntroDetail,
  shellFilter,
  typeChoices,
  type FilterPort,
} from './introList';

export const NO_COLLECTIONS = '您还没有收藏介绍美术作品，请欣赏下名家作品吧。';
export const LIST_FAILED = '网络异常，请您稍后重试。';

/**
 * The collected introductions `my-introduce`: the signed-in user's collections ten a page, filtered by
 * type, each removable by a swipe. The types are fetched once per opening. A page that fails (a later
 * page or the first page of a filter change) keeps the entries shown, puts the placeholder with
 * "网络异常，请您稍后重试。" under them and stops paging until the next opening or filter change.
 */
export function createIntroCol(ctx: StageContext, filter: FilterPort = shellFilter) {
  let awcId = ALL_TYPES;
  let choices: FilterChoice[] = typeChoices({});
  const removing = reactive(new Set<string>());
  const state = reactive({ failed: false });
  /** Grows with every first page; a reply for an earlier one leaves `failed` alone. */
  let opening = 0;
  const facts = ctx.stores.use(introCollectFacts);
  const userId = () => ctx.session.get('CURR_USER_ID');

  const list = introPages(
    async ({ page, size, first }) => {
      if (first) opening++;
      const mine = opening;
      const out = await ctx.request.send(api.findIntroWorksCol, {
        user_id: userId(),
        'form.awc_id': awcId,
        'form.currPage': page,
        'form.limit': size,
      });
      if (mine === opening) state.failed = !out.ok;
      if (!out.ok) return { ok: false };
      const items = introEntries(ctx, out.reply.list);
      return { ok: true, items, more: page < (out.reply.basePage?.totalPageCount ?? 0) };
    },
    { keepOnFailure: true },
  );

  async function findArtType(): Promise<void> {
    const out = await ctx.request.send(api.findIntroColArtType, {});
    if (out.ok) choices = typeChoices(out.reply);
  }

  function myIntroScreen(value: string): Promise<void> {
    awcId = value;
    return list.loadFirst();
  }

  return {
    list,
    removing,
    /** `failed`: the last page asked for failed; the placeholder stands under what is shown. */
    state,
    get awcId() {
      return awcId;
    },
    /** The opening: unfiltered, page 1, types and first page asked for at once. */
    init(): Promise<void> {
      awcId = ALL_TYPES;
      void findArtType();
      return list.loadFirst();
    },
    findIntroWorksCol: () => (state.failed ? Promise.resolve() : list.loadMore()),
    findArtType,
    /** The filter button: this screen's own choices, marking the chosen type. */
    artScreenType(): void {
      filter.open({ choices, selected: awcId, onPick: (v) => void myIntroScreen(v) });
    },
    hideArtScreen: () => filter.hide(),
    myIntroScreen,
    toIntroDetail: (aiwId: string) => openIntroDetail(ctx, aiwId),
    /** The swipe's "删除": no second request for the same entry while one is out. */
    async deleteIntroCollection(aiwId: string): Promise<void> {
      if (removing.has(aiwId)) return;
      removing.add(aiwId);
      const out = await ctx.request.send(api.deleteIntroColCollection, { user_id: userId(), aiw_id: aiwId });
      removing.delete(aiwId);
      if (!out.ok || !isFlag(out.reply.success, 1)) {
        ctx.platform.feedback.toast('取消失败，稍后重试');
        return;
      }
      list.remove(aiwId);
      facts.set(aiwId, false);
      ctx.platform.feedback.toast('取消成功');
    },
    /** Coming back from a detail: entries un-collected there leave the list. */
    comeBack(): void {
      for (const e of [...list.state.items]) if (facts.get(e.aiwId) === false) list.remove(e.aiwId);
    },
  };
}

export type IntroCol = ReturnType<typeof createIntroCol>;
