import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import type { PagedListState } from '../core/paging';
import { LIBRARY_PAGE_SIZE, libraryList, libraryTiles, type LibraryTile } from './libraryTile';

export const ACTIVITY_WORKS_PAGE_SIZE = LIBRARY_PAGE_SIZE;
export const ACTIVITY_WORKS_LOAD_DELAY_MS = 350;

/**
 * The works the student entered into activities (`myActivityWorks`), newest first, thirty at a time.
 * Unreviewed works open nothing; the bottom line shows only once a first page reached lower than
 * the window.
 */
export function createMyActivityWorks(ctx: StageContext) {
  const state = reactive({ bottomLine: false });
  const list = libraryList({
    key: 'keyset',
    async fetch(req) {
      const outcome = await ctx.request.send(api.findMyActivityWorks, {
        'wform.user_id': ctx.session.get('CURR_USER_ID'),
        'wform.is_use': 0,
        'wform.end_id': req.cursor,
        'wform.limit': req.size,
      });
      if (!outcome.ok) return { ok: false };
      return {
        ok: true,
        items: libraryTiles(ctx.config.imgUrl, outcome.reply.list, '_250.jpg'),
        more: (outcome.reply.count ?? 0) >= req.size,
      };
    },
  });

  return {
    state,
    list,
    init(): Promise<void> {
      state.bottomLine = false;
      return list.loadFirst();
    },
    findWorks: () => list.loadMore(),
    /** The screen measured its first page: whether its last cell lies lower than the window. */
    firstPageDrawn(reachesBelowWindow: boolean): void {
      state.bottomLine = reachesBelowWindow;
    },
    /** The bottom line's text for the list's state, or nothing while it is hidden. */
    bottomLine(s: PagedListState<unknown>): string {
      if (!state.bottomLine || s.items.length === 0) return '';
      if (s.footer === 'end') return '没有更多了';
      if (s.footer === 'failed') return '网络异常，请您稍后重试。';
      return '加载更多...';
    },
    open(tile: LibraryTile): void {
      if (tile.unreviewed) return;
      ctx.nav.open('works-detail', { aw_id: tile.aw_id });
    },
  };
}

export type MyActivityWorks = ReturnType<typeof createMyActivityWorks>;
