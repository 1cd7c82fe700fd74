import { api } from '../core/api';
import type { StageContext } from '../core/context';
import {
  ALL_TYPES,
  introEntries,
  introPages,
  openIntroDetail,
  shellFilter,
  typeChoices,
  type FilterPort,
} from './introList';

export const INTRODUCE_LOAD_DELAY_MS = 350;
export const NOTHING_OF_TYPE = '该分类下没有作品';
const BUSY = ' 加 载 中... ';

/**
 * The introductions list `introduce`: every introduction page by page, narrowed to one type through
 * the shell's filter layer. Each screen instance has its own; each opening starts at page 1 with all
 * types. A reply for an earlier filter or opening is dropped.
 */
export function createIntroduce(ctx: StageContext, filter: FilterPort = shellFilter) {
  let awcId = ALL_TYPES;

  // A failed later page keeps the entries and stops paging until the list is loaded anew.
  const list = introPages(async ({ page, size }) => {
    const out = await ctx.request.send(
      api.findAiwList,
      { 'form.limit': size, 'form.currPage': page, 'form.time': 1, 'form.awc_id': awcId },
      { busy: BUSY },
    );
    if (!out.ok) return { ok: false };
    const items = introEntries(ctx, out.reply.list);
    const base = out.reply.basePage ?? {};
    // The next page counts from the page the server returned.
    const returned = base.currentPageNo ?? page;
    return { ok: true, items, more: page < (base.totalPageCount ?? 0), next: returned + 1 };
  });

  function choose(value: string): Promise<void> {
    awcId = value;
    return list.loadFirst();
  }

  return {
    list,
    get awcId() {
      return awcId;
    },
    /** The opening: 350 ms later, the first page of all types. */
    open(): void {
      awcId = ALL_TYPES;
      list.reset();
      ctx.timers.after(INTRODUCE_LOAD_DELAY_MS, () => void list.loadFirst());
    },
    findAiwList: () => list.loadMore(),
    /** The filter button: the types anew on every tap, then the layer; a failure shows nothing. */
    async findArtType(): Promise<void> {
      const out = await ctx.request.send(api.findArtType, { awc_id: '' });
      if (!out.ok) return;
      filter.open({ choices: typeChoices(out.reply), selected: awcId, onPick: (v) => void choose(v) });
    },
    choose,
    hideArtScreen: () => filter.hide(),
    toDetail: (aiwId: string) => openIntroDetail(ctx, aiwId),
  };
}

export type Introduce = ReturnType<typeof createIntroduce>;
