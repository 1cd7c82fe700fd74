/** Students' comments on works, famous works and introductions: searched, hidden and restored by staff. */
import { endpoint } from './endpoint';
import { id, oneOf, optional, paging, text } from './fields';
import { bool, int, must, obj, orNull, page, str } from './replies';

/**
 * Besides giving the type below, this list sets the values accepted by the `kind` filter of
 * listComments and the `:kind` part of decideComment's path.
 */
export const COMMENT_KINDS = ['work', 'famous', 'intro'] as const;
export type CommentKind = (typeof COMMENT_KINDS)[number];

/**
 * A kind added to COMMENT_KINDS does not compile until it has a name here.
 */
export const COMMENT_KIND_NAMES: Readonly<Record<CommentKind, string>> = {
  work: '作品',
  famous: '名作',
  intro: '作品介绍',
};

/**
 * Counted in code points, for the content and the writer search alike. Both take at least one
 * character, so a search box left blank means leaving the field out.
 */
export const COMMENT_SEARCH_MAX = 50;

/**
 * A comment is addressed by `kind` and `comment_id` together: hiding famous-work comment 7 posts
 * to `/comments/famous/7`.
 */
export const commentRow = obj({
  /** One of COMMENT_KINDS. */
  kind: must(str),
  comment_id: must(int),
  item_id: must(int),
  item_name: must(str),
  user_id: must(int),
  writer_name: must(str),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  content: must(str),
  /** "YYYY-MM-DD HH:MM:SS", as the student app shows it. */
  created_at: must(str),
  hidden: must(bool),
});

/**
 * The school filter is also the list's scope rule, so a school admin or teacher who leaves it out
 * gets their own school's comments.
 */
export const commentsApi = {
  listComments: endpoint({
    method: 'GET',
    path: '/comments',
    summary:
      '学生的评论：按内容和评论人搜索，按类别、学校、是否隐藏筛选，最新的在前（学校管理员和教师只看到本校学生的评论）',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ filter: 'school_id' }],
    fields: {
      ...paging,
      text: optional(text(COMMENT_SEARCH_MAX)),
      writer: optional(text(COMMENT_SEARCH_MAX)),
      kind: optional(oneOf(COMMENT_KINDS)),
      school_id: optional(id()),
      state: optional(oneOf(['shown', 'hidden'])),
    },
    reply: page(commentRow),
  }),
  decideComment: endpoint({
    method: 'POST',
    path: '/comments/:kind/:comment_id',
    summary: '隐藏一条评论（评论人收到系统消息，各处的评论数随之减少）或恢复它',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    params: { kind: oneOf(COMMENT_KINDS), comment_id: id() },
    fields: { decision: oneOf(['hide', 'restore']) },
    reply: obj({ changed: must(bool) }),
  }),
};
