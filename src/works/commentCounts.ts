import { reactive } from 'vue';
import { stageStore, type StageContext, type StageStore } from '../core/context';

/**
 * The comment count of each work is one fact for the stage: the toolbar's comment count and the
 * preview heading of every screen still held read it, so sending or deleting a comment raises or
 * lowers it on every shown place at once.
 */
export interface CommentCounts {
  of(awId: string): number;
  set(awId: string, count: number | undefined): void;
  raise(awId: string): void;
  lower(awId: string): void;
}

/** The comment count of each item of one kind, by id. */
export type CommentCountMap = Map<string, number>;

export const worksCommentCounts = stageStore<CommentCountMap>('works.commentCounts', () =>
  reactive(new Map()),
);

/** The counts of one kind of item (works unless told otherwise). */
export function commentCounts(
  ctx: StageContext,
  store: StageStore<CommentCountMap> = worksCommentCounts,
): CommentCounts {
  const counts = ctx.stores.use(store);
  return {
    of: (awId) => counts.get(awId) ?? 0,
    set(awId, count) {
      counts.set(awId, count !== undefined && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0);
    },
    raise(awId) {
      counts.set(awId, (counts.get(awId) ?? 0) + 1);
    },
    lower(awId) {
      counts.set(awId, Math.max(0, (counts.get(awId) ?? 0) - 1));
    },
  };
}
