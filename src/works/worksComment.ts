import { reactive } from 'vue';
import { api } from '../core/api';
import { stageStore, type StageContext } from '../core/context';
import { limitOf } from '../core/api/endpoint';
import { createPagedList, type PagedListState, type PageReply, type PageRequest } from '../core/paging';
import type { FooterShown } from '../core/lists/listFooter';
import { clipCodePoints } from '../core/api/rules/codePoints';
import { commentCounts, worksCommentCounts } from './commentCounts';
import type { CommentSheetPort } from './commentSheetPort';
import { commentSource, type CommentSource, type CommentTarget, type CommentView } from './commentSource';

export type { CommentPage, CommentSource, CommentTarget, CommentView } from './commentSource';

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

export const worksCommentSource: CommentSource = commentSource({
  name: 'works',
  counts: worksCommentCounts,
  limit: COMMENT_LIMIT,
  find: api.findWorksComment,
  findFields: { item: 'wform.aw_id', limit: 'wform.limit', endId: 'wform.end_id' },
  record: { id: 'awct_id', type: 'awc_type', content: 'awc_content', toContent: 'to_awc_content' },
  add: api.addWorksComment,
  addFields: {
    item: 'comment.aw_id',
    user: 'comment.user_id',
    type: 'comment.awc_type',
    group: 'comment.group_id',
    parent: 'comment.parent_id',
    content: 'comment.awc_content',
  },
  remove: api.deleteWorksComment,
  removeFields: { comment: 'awct_id', item: 'aw_id' },
});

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
