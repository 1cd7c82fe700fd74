import { reactive } from 'vue';
import { api, type ReplyRead } from '../core/api';
import { stageStore, type StageContext, type StageStore } from '../core/context';
import { limitOf } from '../core/api/endpoint';
import { createPagedList, type PagedListState, type PageReply, type PageRequest } from '../core/paging';
import type { FooterShown } from '../core/lists/listFooter';
import { clipCodePoints } from '../core/api/rules/codePoints';
import { isFlag } from '../core/request';
import { commentCounts, worksCommentCounts, type CommentCountMap } from './commentCounts';
import type { CommentSheetPort } from './commentSheetPort';

type CommentReply = NonNullable<ReplyRead<typeof api.findWorksComment>['list']>[number];

/** One comment as the lists show it; every text is plain. */
export interface CommentView {
  id: string;
  userId: string;
  name: string;
  picStem: string;
  time: string;
  content: string;
  /** A reply to another comment, shown with its quote line. */
  isReply: boolean;
  groupId: string;
  toName: string;
  toContent: string;
}

/** What "发送" will send to: a new comment ("0", "0", "0") or a reply to one comment. */
export interface CommentTarget {
  awcType: '0' | '1';
  groupId: string;
  parentId: string;
  /** The writer replied to; the sheet's title names them. */
  name?: string;
}

export const NEW_COMMENT: CommentTarget = { awcType: '0', groupId: '0', parentId: '0' };
/** A work's comment text limit, as the endpoint table states it. */
export const COMMENT_LIMIT = limitOf(api.addWorksComment, 'comment.awc_content').chars;
export const PREVIEW_SIZE = 2;
export const FULL_PAGE_SIZE = 10;
export const FULL_LOAD_DELAY_MS = 350;

/** The first `limit` characters (code points) of a text. */
export function cutToLimit(text: string, limit = COMMENT_LIMIT): string {
  return clipCodePoints(text, limit);
}

/**
 * The full list's footer: "加载更多..." while more may follow (and while a later page is out or has
 * failed, which keeps its text), "没有更多了" at the end once a later page was asked for, nothing at
 * the end of a single page or while a first page is out.
 */
export function commentsFooter(s: PagedListState<unknown>): FooterShown {
  if (s.items.length === 0 || s.footer === 'none') return '';
  if (s.footer === 'end') return s.asked >= 2 ? '没有更多了' : '';
  if (s.footer === 'loading' && s.asked < 2) return '';
  return '加载更多...';
}

/** The item whose detail was shown last, per comment source: a full list opened without an id shows its comments. */
const lastShown = stageStore('comments.lastShown', () => new Map<string, { awId: string }>());

export function replyTarget(c: CommentView): CommentTarget {
  return { awcType: '1', groupId: c.groupId, parentId: c.id, name: c.name };
}

function view(c: CommentReply): CommentView | null {
  if (!c.awct_id) return null;
  return {
    id: c.awct_id,
    userId: c.user_id ?? '',
    name: c.cn_name ?? '',
    picStem: c.picurl ?? '',
    time: c.create_time ?? '',
    content: c.awc_content ?? '',
    isReply: c.awc_type === 1,
    groupId: c.group_id ?? '0',
    toName: c.to_cn_name ?? '',
    toContent: c.to_awc_content ?? '',
  };
}

/** One page of comments as a source read it: its comments in reply order and the reply's `count`. */
export type CommentPage = { ok: false } | { ok: true; items: CommentView[]; count: number | undefined };

/**
 * Where the comments of one kind of item live: its three endpoints with their field names. The
 * comment counts are one fact per item of the source for the whole stage.
 */
export interface CommentSource {
  /** Names the stage's record of the item whose detail was shown last. */
  name: string;
  counts: StageStore<CommentCountMap>;
  /** The comment text's limit in code points, from the add endpoint's entry in the table. */
  limit: number;
  find(ctx: StageContext, itemId: string, limit: number, endId: string): Promise<CommentPage>;
  /** Sends a comment; true when the server saved it. */
  add(ctx: StageContext, itemId: string, target: CommentTarget, text: string): Promise<boolean>;
  /** Deletes one's own comment; true when the server deleted it. */
  remove(ctx: StageContext, commentId: string, itemId: string): Promise<boolean>;
  /** Whether a preview reply without comments empties the preview (otherwise it is left as it was). */
  emptyPreviewClears?: boolean;
  /** Whether a failed preview request empties the preview (otherwise it is left as it was). */
  failedPreviewClears?: boolean;
}

export const worksCommentSource: CommentSource = {
  name: 'works',
  counts: worksCommentCounts,
  limit: COMMENT_LIMIT,
  async find(ctx, awId, limit, endId) {
    const outcome = await ctx.request.send(api.findWorksComment, {
      'wform.aw_id': awId,
      'wform.limit': limit,
      'wform.end_id': endId,
    });
    if (!outcome.ok) return { ok: false };
    const items = (outcome.reply.list ?? []).map(view).filter((c): c is CommentView => c !== null);
    return { ok: true, items, count: outcome.reply.count };
  },
  async add(ctx, awId, target, text) {
    const outcome = await ctx.request.send(api.addWorksComment, {
      'comment.aw_id': awId,
      'comment.user_id': ctx.session.get('CURR_USER_ID'),
      'comment.awc_type': target.awcType,
      'comment.group_id': target.groupId,
      'comment.parent_id': target.parentId,
      'comment.awc_content': text,
    });
    return outcome.ok && isFlag(outcome.reply.success, 1);
  },
  async remove(ctx, commentId, awId) {
    const outcome = await ctx.request.send(api.deleteWorksComment, { awct_id: commentId, aw_id: awId });
    return outcome.ok && isFlag(outcome.reply.success, 1);
  },
};

/**
 * The comments of one work on one screen: the two-comment preview of the works detail, or the full
 * list of the comments screen. Each screen instance has its own; the comment count is shared per work.
 */
export function createWorksComment(
  ctx: StageContext,
  sheet: CommentSheetPort,
  mode: 'preview' | 'full',
  source: CommentSource = worksCommentSource,
) {
  const counts = commentCounts(ctx, source.counts);
  // The work of the works detail shown last: the full list opened without a work id shows its comments.
  const shown = ctx.stores.use(lastShown);
  const lastWork = shown.get(source.name) ?? { awId: '' };
  shown.set(source.name, lastWork);
  let awId = '';
  let target: CommentTarget = NEW_COMMENT;
  const deleting = new Set<string>();
  const preview = reactive({ items: [] as CommentView[] });
  const full = reactive({ firstPageOnly: true });

  async function fetchPage(req: PageRequest): Promise<PageReply<CommentView>> {
    const outcome = await source.find(ctx, awId, FULL_PAGE_SIZE, req.cursor);
    // Any answer to a later page means more than one page was shown: an end is "没有更多了".
    full.firstPageOnly = req.first;
    if (!outcome.ok || outcome.items.length === 0) {
      if (req.first) ctx.platform.feedback.toast('网络异常，加载失败');
      return outcome.ok ? { ok: true, items: [], more: false } : { ok: false };
    }
    return { ok: true, items: outcome.items, more: (outcome.count ?? 0) > FULL_PAGE_SIZE };
  }

  // A failed later page stops paging until the screen is opened again, keeping its footer text.
  const list = createPagedList<CommentView>({
    key: 'keyset',
    pageSize: FULL_PAGE_SIZE,
    idOf: (c) => c.id,
    fetch: fetchPage,
    retryAfterFailure: false,
  });

  // Only the preview request sent last may write the preview: an older reply is stale.
  let previewGeneration = 0;

  async function findWorksComment(): Promise<void> {
    const forWork = awId;
    const gen = ++previewGeneration;
    const outcome = await source.find(ctx, forWork, PREVIEW_SIZE, '');
    if (forWork !== awId || gen !== previewGeneration) return;
    if (!outcome.ok) {
      if (source.failedPreviewClears) preview.items = [];
      return;
    }
    const items = outcome.items;
    if (items.length === 0) {
      if (source.emptyPreviewClears) preview.items = [];
      return;
    }
    preview.items = items.slice(0, PREVIEW_SIZE);
    counts.set(forWork, outcome.count ?? items.length);
  }

  function findAllComment(): Promise<void> {
    return list.loadMore();
  }

  function reload(): Promise<void> {
    return mode === 'preview' ? findWorksComment() : list.loadFirst();
  }

  let sending = false;

  async function addComment(text: string): Promise<void> {
    if (sending) return;
    if (text.trim() === '') {
      ctx.platform.feedback.toast('请填写内容');
      return;
    }
    sending = true;
    const forWork = awId;
    const saved = await source.add(ctx, forWork, target, cutToLimit(text, source.limit));
    sending = false;
    if (!saved) {
      ctx.platform.feedback.toast('网络异常，发送失败');
      return;
    }
    ctx.platform.feedback.toast('发送成功');
    sheet.close();
    counts.raise(forWork);
    await reload();
  }

  function cannelComment(): void {
    sheet.close();
  }

  const self = {
    preview,
    list: list.state,
    /** The full list's paging, for the shared list view. */
    paged: list,
    full,
    get awId() {
      return awId;
    },
    commentCount: () => counts.of(awId),
    /** Points this instance at a work: the preview is reloaded and "发送" will write a new comment. */
    init(work: string): Promise<void> {
      awId = work;
      lastWork.awId = work;
      target = NEW_COMMENT;
      return mode === 'preview' ? findWorksComment() : Promise.resolve();
    },
    /** The full list on its opening: 350 ms later, the first page. */
    openFullList(work: string): void {
      awId = work || lastWork.awId;
      target = NEW_COMMENT;
      list.reset();
      ctx.timers.after(FULL_LOAD_DELAY_MS, () => void list.loadFirst());
    },
    findWorksComment,
    findAllComment,
    /** Opens the sheet for a new comment, or for a reply to the writer of one comment. */
    toAddComment(to: CommentTarget = NEW_COMMENT): void {
      target = to;
      sheet.open({
        title: to.name !== undefined ? '回复：' + to.name : '评论',
        limit: source.limit,
        onSend: addComment,
        onCancel: cannelComment,
      });
    },
    cannelComment,
    addComment,
    isOwn: (c: CommentView) => c.userId !== '' && c.userId === ctx.session.get('CURR_USER_ID'),
    async deleteComment(c: CommentView): Promise<void> {
      if (deleting.has(c.id)) return;
      deleting.add(c.id);
      const forWork = awId;
      const deleted = await source.remove(ctx, c.id, forWork);
      deleting.delete(c.id);
      if (!deleted) {
        ctx.platform.feedback.toast('网络异常，删除失败');
        return;
      }
      ctx.platform.feedback.toast('已删除');
      counts.lower(forWork);
      preview.items = preview.items.filter((x) => x.id !== c.id);
      list.remove(c.id);
      if (mode === 'preview') await findWorksComment();
    },
  };
  return self;
}

export type WorksComment = ReturnType<typeof createWorksComment>;
