import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { LIBRARY_PAGE_SIZE, libraryList, libraryTiles, type LibraryTile } from './libraryTile';

export const RESOURCE_PAGE_SIZE = LIBRARY_PAGE_SIZE;
export const RESOURCE_LOAD_DELAY_MS = 350;

/** The fixed kind bar, left to right; "美术" is selected on entry. */
export const RESOURCE_KINDS = [
  { awt_id: 1, label: '美术' },
  { awt_id: 3, label: '摄影' },
  { awt_id: 2, label: '书法' },
] as const;

/**
 * The student's own uploads (`resource`) by kind, thirty a page, each with a delete button. A kind
 * switch empties the grid at once and drops replies for the kind left; lists fail silently.
 */
export function createResource(ctx: StageContext) {
  const state = reactive({ awt_id: 1 as number, deleting: new Set<string>() });

  const list = libraryList({
    key: 'numbered',
    async fetch(req) {
      const outcome = await ctx.request.send(api.findResourceWorks, {
        user_id: ctx.session.get('CURR_USER_ID'),
        'form.awt_id': state.awt_id,
        'form.limit': req.size,
        'form.currPage': req.page,
      });
      if (!outcome.ok) return { ok: false };
      return {
        ok: true,
        items: libraryTiles(ctx.config.imgUrl, outcome.reply.map?.list, '_320.jpg'),
        more: req.page < (outcome.reply.basePage?.totalPageCount ?? 0),
      };
    },
  });

  function resourceList(): Promise<void> {
    return list.loadFirst({ clear: true });
  }

  async function deleteResource(awId: string): Promise<void> {
    // The button has no tap action while its confirmation or request is out.
    if (state.deleting.has(awId)) return;
    state.deleting.add(awId);
    try {
      if (!(await ctx.platform.feedback.confirm('确定要删除您上传的作品吗?'))) return;
      const outcome = await ctx.request.send(api.updateResources, { aw_id: awId });
      // A failed request shows nothing.
      if (!outcome.ok) return;
      if (isFlag(outcome.reply.success, 1)) {
        list.remove(awId);
        ctx.platform.feedback.toast('删除成功');
      } else {
        ctx.platform.feedback.toast('删除失败');
      }
    } finally {
      state.deleting.delete(awId);
    }
  }

  return {
    state,
    list,
    kinds: RESOURCE_KINDS,
    init(): Promise<void> {
      state.awt_id = 1;
      return resourceList();
    },
    resourceList,
    resTypeOnclick(awtId: number): Promise<void> {
      state.awt_id = awtId;
      return resourceList();
    },
    deleteResource,
    open(tile: LibraryTile): void {
      if (tile.unreviewed) return;
      ctx.nav.open('works-detail', { aw_id: tile.aw_id });
    },
  };
}

export type Resource = ReturnType<typeof createResource>;
