import { reactive } from 'vue';
import { api } from '../core/api';
import { isFlag } from '../core/request';
import type { StageContext } from '../core/context';
import { collectStates, confirmCollected, createGallery } from '../galleries/collectGallery';
import { LIBRARY_PAGE_SIZE, libraryList, libraryTiles } from './libraryTile';

export const COLLECTION_PAGE_SIZE = LIBRARY_PAGE_SIZE;
/** The delay between setting the screen up and its first load. */
export const COLLECTION_LOAD_DELAY_MS = 350;

/** The kind tabs, left to right; "美术" is selected on entry. */
export const COLLECTION_KINDS = [
  { awt_id: 1, label: '美术' },
  { awt_id: 2, label: '书法' },
  { awt_id: 3, label: '摄影' },
] as const;

/**
 * The student's collected works (`MyCollection`), by kind, thirty a page. Removing a work goes
 * through the shared collected state of the work, so that every collect button of that work on
 * the screens still held follows; a work un-collected elsewhere leaves this list when it comes back
 * into view.
 */
export function createMyCollection(ctx: StageContext) {
  const gallery = createGallery(ctx);
  const state = reactive({ awt_id: 1 as number });

  const list = libraryList({
    key: 'numbered',
    // After a failed page nothing more is loaded until a tab tap or a new entry.
    retryAfterFailure: false,
    async fetch(req) {
      const outcome = await ctx.request.send(
        api.findCollectionList,
        {
          'form.limit': req.size,
          'form.awt_id': state.awt_id,
          'form.currPage': req.page,
          'form.time': 1,
          userId: ctx.session.get('CURR_USER_ID'),
        },
        { busy: ' 加 载 中... ' },
      );
      if (!outcome.ok) return { ok: false };
      const items = libraryTiles(ctx.config.imgUrl, outcome.reply.map, '_320.jpg');
      // Every work of the reply is collected: the collect buttons of the work say so.
      for (const t of items) gallery.showFromReply(t.aw_id, true);
      // The next page is the one after the page the server says it returned.
      const page = outcome.reply.basePage?.currentPageNo ?? req.page;
      return {
        ok: true,
        items,
        more: page < (outcome.reply.basePage?.totalPageCount ?? 0),
        next: page + 1,
      };
    },
  });

  function findCollectionList(): Promise<void> {
    return list.loadFirst();
  }

  async function uncollectWork(awId: string): Promise<void> {
    const shared = gallery.stateOf(awId);
    // The button has no tap action while its confirmation or request is out.
    if (shared.busy) return;
    shared.busy = true;
    try {
      if (!(await ctx.platform.feedback.confirm('确定要删除您收藏的作品吗?'))) return;
      const outcome = await ctx.request.send(api.deleteCollection, {
        userId: ctx.session.get('CURR_USER_ID'),
        awId,
      });
      if (outcome.ok && isFlag(outcome.reply.success, 0)) {
        list.remove(awId);
        confirmCollected(ctx, awId, false);
        ctx.platform.feedback.toast('删除成功');
      } else if (!outcome.ok || isFlag(outcome.reply.success, 1)) {
        ctx.platform.feedback.toast('网络异常，删除失败');
      }
    } finally {
      shared.busy = false;
    }
  }

  return {
    state,
    list,
    kinds: COLLECTION_KINDS,
    /** Entering the screen: kind 1, page 1. */
    init(): Promise<void> {
      state.awt_id = 1;
      return findCollectionList();
    },
    findCollectionList,
    choose(awtId: number): Promise<void> {
      state.awt_id = awtId;
      return findCollectionList();
    },
    uncollectWork,
    /** Whether a removal of the work is out (its button does nothing meanwhile). */
    removing: (awId: string) => gallery.stateOf(awId).busy,
    toDetail(awId: string): void {
      ctx.nav.open('works-detail', { aw_id: awId, st: '0' });
    },
    /** Shown again after a screen above it: works un-collected there are gone from the list. */
    comeBack(): void {
      const states = collectStates(ctx);
      for (const t of [...list.state.items]) {
        const s = states.get(t.aw_id);
        if (s && !s.collected && !s.busy) list.remove(t.aw_id);
      }
    },
  };
}

export type MyCollection = ReturnType<typeof createMyCollection>;
