import { reactive } from 'vue';
import { stageStore, type StageContext } from '../core/context';
import { toCreateWorksBtn } from '../works/createWorks';
import type { EntryContext } from '../works/entryContext';
import {
  famousPane,
  worksPane,
  type GalleryPane,
  type GalleryTile,
  type WorksKind,
  type WorksOwner,
} from './galleryLists';

export interface ChannelDeps {
  toCreateWorksBtn(ctx: StageContext, entry: Partial<EntryContext>): unknown;
}

/**
 * A gallery of sub-tabs, each a picture grid with its own list: the gallery tab and the two
 * channels. Only the shown sub-tab asks for more at the end of the scroll; every reply fills its own
 * pane, shown or not. Switching sub-tabs sends nothing.
 */
export function createWorksChannel(
  ctx: StageContext,
  kind: WorksKind,
  panes: GalleryPane[],
  deps: ChannelDeps = { toCreateWorksBtn },
) {
  const state = reactive({ active: panes[0]?.key ?? '' });
  const activePane = () => panes.find((p) => p.key === state.active) ?? panes[0];
  return {
    kind,
    panes,
    state,
    /**
     * Opening: every list starts afresh at its first page, in sub-tab order, without waiting. Replies
     * to an earlier opening are dropped, so no tile is shown twice.
     */
    init(): Promise<void> {
      return Promise.all(panes.map((p) => p.list.loadFirst())).then(() => undefined);
    },
    /** Pull to refresh of the shown sub-tab; while its first page is out it starts nothing. */
    pull(): Promise<void> {
      return activePane()?.list.refresh() ?? Promise.resolve();
    },
    /** The next page of the shown sub-tab. */
    findNext(): Promise<void> {
      return activePane()?.list.loadMore() ?? Promise.resolve();
    },
    select(key: string): void {
      if (panes.some((p) => p.key === key)) state.active = key;
    },
    isActive: (key: string) => state.active === key,
    /** A tile opens the famous-work detail or the works detail, by its pane. */
    open(pane: GalleryPane, tile: GalleryTile): void {
      if (!tile.id) return;
      if (pane.famous) ctx.nav.open('works-famous-detail', { afw_id: tile.id });
      else ctx.nav.open('works-detail', { aw_id: tile.id });
    },
    /** The bar's upload button: the creation flow for this kind, outside any activity. */
    upload(): void {
      void Promise.resolve(deps.toCreateWorksBtn(ctx, { aa_id: '', awt_id: String(kind) })).catch(() => {});
    },
  };
}

export type WorksChannel = ReturnType<typeof createWorksChannel>;

/** A sub-tab of a channel: its key, title, whose works it lists (or the famous ones) and its empty text. */
type PaneLine = readonly [key: string, title: string, owner: WorksOwner | 'famous', empty: string];

/**
 * The sub-tabs of each kind's channel, in order: the gallery tab (fine art, 1), calligraphy (2) and
 * photography (3).
 */
const CHANNEL_PANES: Record<WorksKind, readonly PaneLine[]> = {
  1: [
    ['famous', '名家名作', 'famous', '名家名作正在努力录入，敬请期待'],
    ['students', '学生习作', 1, '还没有学生上传作品，请欣赏下名家作品吧。'],
  ],
  2: [
    ['famous', '书法名作', 'famous', '书法名作正在努力录入，敬请期待'],
    ['students', '学生习作', 1, '还没有学生上传书法作品，请欣赏下名家作品吧。'],
  ],
  3: [
    ['famous', '摄影名作', 'famous', '摄影名作正在努力录入，敬请期待'],
    ['teachers', '教师作品', 2, '还没有教师上传摄影作品，请欣赏下名家作品吧。'],
    ['students', '学生习作', 1, '还没有学生上传摄影作品，请欣赏下名家作品吧。'],
  ],
};

function kindChannel(ctx: StageContext, kind: WorksKind, deps?: ChannelDeps): WorksChannel {
  const panes = CHANNEL_PANES[kind].map(([key, title, owner, empty]) =>
    owner === 'famous'
      ? famousPane(ctx, key, title, kind, empty)
      : worksPane(ctx, key, title, kind, owner, empty),
  );
  return createWorksChannel(ctx, kind, panes, deps);
}

/** The gallery tab: famous fine art and the students' fine art of the user's gallery. */
export const createMainGallery = (ctx: StageContext, deps?: ChannelDeps) => kindChannel(ctx, 1, deps);
/** The calligraphy channel: famous calligraphy and the students' calligraphy. */
export const createCalligraphy = (ctx: StageContext, deps?: ChannelDeps) => kindChannel(ctx, 2, deps);
/** The photography channel: famous photographs, then the teachers' and the students' photographs. */
export const createPhotography = (ctx: StageContext, deps?: ChannelDeps) => kindChannel(ctx, 3, deps);

/** The gallery tab's one instance for the stage; it is made on first use with the stage's context. */
const mainGalleryHolder = stageStore('galleries.main', () => ({
  gallery: undefined as WorksChannel | undefined,
}));

export function useMainGallery(ctx: StageContext): WorksChannel {
  const holder = ctx.stores.use(mainGalleryHolder);
  holder.gallery ??= createMainGallery(ctx);
  return holder.gallery;
}
