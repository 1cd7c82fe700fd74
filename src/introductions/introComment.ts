import { reactive } from 'vue';
import { api, type ReplyRead } from '../core/api';
import { limitOf } from '../core/api/endpoint';
import { stageStore, type StageContext } from '../core/context';
import { isFlag } from '../core/request';
import type { CommentCountMap } from '../works/commentCounts';
import type { CommentSheetPort } from '../works/commentSheetPort';
import { createWorksComment, type CommentSource, type CommentView } from '../works/worksComment';

type IntroCommentReply = NonNullable<ReplyRead<typeof api.findIWComment>['list']>[number];

/** The comment count of each introduction, shared by the detail's bottom bar and every preview heading. */
export const introCommentCounts = stageStore<CommentCountMap>('introductions.commentCounts', () =>
  reactive(new Map()),
);

function view(c: IntroCommentReply): CommentView | null {
  if (!c.aiwct_id) return null;
  return {
    id: c.aiwct_id,
    userId: c.user_id ?? '',
    name: c.cn_name ?? '',
    picStem: c.picurl ?? '',
    time: c.create_time ?? '',
    content: c.aiwct_content ?? '',
    isReply: c.aiwct_type === 1,
    groupId: c.group_id ?? '0',
    toName: c.to_cn_name ?? '',
    toContent: c.to_aiwct_content ?? '',
  };
}

/** The comments of introductions: their endpoints and field names for the shared comment feature. */
export const introCommentSource: CommentSource = {
  name: 'introductions',
  counts: introCommentCounts,
  limit: limitOf(api.addIWComment, 'icomment.aiwct_content').chars,
  // An introduction whose comments are all gone, or whose comments cannot be read, shows no preview.
  emptyPreviewClears: true,
  failedPreviewClears: true,
  async find(ctx, aiwId, limit, endId) {
    const outcome = await ctx.request.send(api.findIWComment, {
      'iwform.end_id': endId,
      'iwform.aiw_id': aiwId,
      'iwform.limit': limit,
    });
    if (!outcome.ok) return { ok: false };
    const items = (outcome.reply.list ?? []).map(view).filter((c): c is CommentView => c !== null);
    return { ok: true, items, count: outcome.reply.count };
  },
  async add(ctx, aiwId, target, text) {
    const outcome = await ctx.request.send(api.addIWComment, {
      'icomment.aiw_id': aiwId,
      'icomment.user_id': ctx.session.get('CURR_USER_ID'),
      'icomment.aiwc_type': target.awcType,
      'icomment.group_id': target.groupId,
      'icomment.parent_id': target.parentId,
      'icomment.aiwct_content': text,
    });
    return outcome.ok && isFlag(outcome.reply.success, 1);
  },
  async remove(ctx, commentId, aiwId) {
    const outcome = await ctx.request.send(api.deleteIWComment, { aiwct_id: commentId, aiw_id: aiwId });
    return outcome.ok && isFlag(outcome.reply.success, 1);
  },
};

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
