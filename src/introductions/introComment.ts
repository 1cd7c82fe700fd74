import { reactive } from 'vue';
import { api } from '../core/api';
import { limitOf } from '../core/api/endpoint';
import { stageStore, type StageContext } from '../core/context';
import type { CommentCountMap } from '../works/commentCounts';
import type { CommentSheetPort } from '../works/commentSheetPort';
import { commentSource, type CommentSource } from '../works/commentSource';
import { createWorksComment } from '../works/worksComment';

/** The comment count of each introduction, shared by the detail's bottom bar and every preview heading. */
export const introCommentCounts = stageStore<CommentCountMap>('introductions.commentCounts', () =>
  reactive(new Map()),
);

/** The comments of introductions: their endpoints and field names for the shared comment feature. */
export const introCommentSource: CommentSource = commentSource({
  name: 'introductions',
  counts: introCommentCounts,
  limit: limitOf(api.addIWComment, 'icomment.aiwct_content').chars,
  // An introduction whose comments are all gone, or whose comments cannot be read, shows no preview.
  emptyPreviewClears: true,
  failedPreviewClears: true,
  find: api.findIWComment,
  findFields: { item: 'iwform.aiw_id', limit: 'iwform.limit', endId: 'iwform.end_id' },
  record: { id: 'aiwct_id', type: 'aiwct_type', content: 'aiwct_content', toContent: 'to_aiwct_content' },
  add: api.addIWComment,
  addFields: {
    item: 'icomment.aiw_id',
    user: 'icomment.user_id',
    type: 'icomment.aiwc_type',
    group: 'icomment.group_id',
    parent: 'icomment.parent_id',
    content: 'icomment.aiwct_content',
  },
  remove: api.deleteIWComment,
  removeFields: { comment: 'aiwct_id', item: 'aiw_id' },
});

/**
 * The comments of one introduction on one screen: the preview of its detail or its full list. Each
 * screen instance has its own, bound to the introduction of that screen, so a list never pages or
 * posts for an introduction opened later.
 */
export function createIntroWorksComment(
  ctx: StageContext,
  sheet: CommentSheetPort,
  mode: 'preview' | 'full',
) {
  return createWorksComment(ctx, sheet, mode, introCommentSource);
}

export type IntroWorksComment = ReturnType<typeof createIntroWorksComment>;
