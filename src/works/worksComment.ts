import { reactive } from 'vue';
import { api, type ReplyRead } from '../core/api';
import { limitOf } from '../core/api/endpoint';
import { stageStore, type StageContext } from '../core/context';
import { createPagedList, type PagedListState, type PageReply, type PageRequest } from '../core/paging';
import type { FooterShown } from '../platform/ui/listFooter';
import { isFlag } from '../core/request';
import { clipCodePoints } from '../core/shell/codePoints';
import { commentCounts } from './commentCounts';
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
/** A comment's text limit, as the endpoint table states it. */
export const COMMENT_LIMIT = limitOf(api.addWorksComment, 'comment.awc_content').chars;
export const PREVIEW_SIZE = 2;
export const FULL_PAGE_SIZE = 10;
export const FULL_LOAD_DELAY_MS = 350;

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

/** The work of the works detail shown last: the full list opened without a work id shows its comments. */
const lastCommentedWork = stageStore('works.lastCommentedWork', () => ({ awId: '' }));

const views = (list: CommentReply[] | undefined): CommentView[] =>
  (list ?? []).map(view).filter((c): c is CommentView => c !== null);

/**
 * The comments of one work on one screen: the two-comment preview of the works detail, or the full
 * list of the comments screen. Each screen instance has its own; the comment count is shared per work.
 */
export function createWorksComment(ctx: StageContext, sheet: CommentSheetPort, mode: 'preview' | 'full') {
  const counts = commentCounts(ctx);
  // The work of the works detail shown last: the full list opened without a work id shows its comments.
  const lastWork = ctx.stores.use(lastCommentedWork);
  let awId = '';
  let target: CommentTarget = NEW_COMMENT;
  const deleting = new Set<string>();
  const preview = reactive({ items: [] as CommentView[] });

  async function fetchPage(req: PageRequest): Promise<PageReply<CommentView>> {
    const outcome = await ctx.request.send(api.findWorksComment, {
      'wform.aw_id': awId,
      'wform.limit': FULL_PAGE_SIZE,
      'wform.end_id': req.cursor,
    });
    const items = outcome.ok ? views(outcome.reply.list) : [];
    if (items.length === 0) {
      if (req.first) ctx.platform.feedback.toast('网络异常，加载失败');
      return outcome.ok ? { ok: true, items: [], more: false } : { ok: false };
    }
    const reply = outcome.ok ? outcome.reply : {};
    return { ok: true, items, more: (reply.count ?? 0) > FULL_PAGE_SIZE };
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
    const outcome = await ctx.request.send(api.findWorksComment, {
      'wform.aw_id': forWork,
      'wform.limit': PREVIEW_SIZE,
      'wform.end_id': '',
    });
    if (!outcome.ok || forWork !== awId || gen !== previewGeneration) return;
    const items = views(outcome.reply.list);
    if (items.length === 0) return;
    preview.items = items.slice(0, PREVIEW_SIZE);
    counts.set(forWork, outcome.reply.count ?? items.length);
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
    const outcome = await ctx.request.send(api.addWorksComment, {
      'comment.aw_id': forWork,
      'comment.user_id': ctx.session.get('CURR_USER_ID'),
      'comment.awc_type': target.awcType,
      'comment.group_id': target.groupId,
      'comment.parent_id': target.parentId,
      'comment.awc_content': clipCodePoints(text, COMMENT_LIMIT),
    });
    sending = false;
    if (!outcome.ok || !isFlag(outcome.reply.success, 1)) {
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
    /** The full list's paging, for the list view. */
    paged: list,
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
      const outcome = await ctx.request.send(api.deleteWorksComment, { awct_id: c.id, aw_id: forWork });
      deleting.delete(c.id);
      if (!outcome.ok || !isFlag(outcome.reply.success, 1)) {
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
