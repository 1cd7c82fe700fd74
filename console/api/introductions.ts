/**
 * Teachers' introductions of art works, their types and the comments students write on them. A
 * teacher writes, edits and withdraws their own; a withdrawn introduction leaves the app's lists and
 * keeps its collections and comments. Types are the platform admins': a type in use is retired, not
 * deleted.
 */
import { endpoint } from './endpoint';
import { boolean, formatted, id, integer, oneOf, optional, paging, text } from './fields';
import { bool, done, int, list, must, obj, orNull, page, str } from './replies';
import { pictureStem } from './teachers';

/**
 * `desc` counts the tags as well as the words: `<p>画</p>` uses 8 of the 20,000 although one
 * character is visible. `size` holds for width and height, and `name` also caps the list's search
 * text.
 */
export const INTRO_LIMITS = {
  name: 40,
  author: 40,
  authorDesc: 500,
  size: 10,
  years: 20,
  /** The introduction's formatted text, in code points of its markup. */
  desc: 20_000,
  typeName: 10,
} as const;

/**
 * The list's row has the counts but not the formatted text, the author's description or the
 * measurements; those come one introduction at a time from getIntroduction.
 */
export const introductionRow = obj({
  aiw_id: must(int),
  aiw_name: must(str),
  aiw_author: must(str),
  aiw_pic: must(str),
  awc_id: must(int),
  awc_name: must(str),
  /** The teacher profile of the writer; null for a writer of the demo content without one. */
  atl_id: must(orNull(int)),
  writer_name: must(str),
  withdrawn: must(bool),
  /** "YYYY-MM-DD HH:MM:SS", as the app shows it. */
  created_at: must(str),
  see_count: must(int),
  like_count: must(int),
  collection_count: must(int),
  comment_count: must(int),
});

/**
 * Holds every field of `contentFields`, so an edit form can be filled from it alone. It gives the
 * type as `awc_id` without a name; the name is found in listIntroTypes, which includes retired
 * types so that older introductions still resolve. Creating, editing and withdrawing answer with
 * this shape, which has no counts, so it cannot stand in for an introductionRow.
 */
export const introductionDetail = obj({
  aiw_id: must(int),
  aiw_name: must(str),
  aiw_author: must(str),
  aiw_author_desc: must(str),
  aiw_pic: must(str),
  awc_id: must(int),
  width: must(str),
  height: must(str),
  years: must(str),
  aiw_desc: must(str),
  atl_id: must(orNull(int)),
  writer_name: must(str),
  withdrawn: must(bool),
});

/**
 * `in_use` is a number here, unlike the yes-or-no `in_use` of a feedback type. With two
 * introductions, both withdrawn, it is 2, and the type still counts as used.
 */
export const introTypeRow = obj({
  awc_id: must(int),
  awc_name: must(str),
  position: must(int),
  retired: must(bool),
  /** Introductions of this type, withdrawn ones included. */
  in_use: must(int),
});

export const introCommentRow = obj({
  aiwct_id: must(int),
  writer_name: must(str),
  /** For a reply, the name of the writer replied to; '' for a comment on the introduction. */
  to_cn_name: must(str),
  content: must(str),
  created_at: must(str),
  hidden: must(bool),
});

/**
 * The body of a creation, where every field must be present; those with `min: 0` may be empty.
 * `aiw_desc` also accepts empty markup, since a formatted field has no lower limit. The edit wraps
 * each field in `optional`, which returns a copy and leaves these required.
 */
const contentFields = {
  awc_id: id(),
  aiw_pic: pictureStem(),
  aiw_name: text(INTRO_LIMITS.name),
  aiw_author: text(INTRO_LIMITS.author, { min: 0 }),
  aiw_author_desc: text(INTRO_LIMITS.authorDesc, { min: 0 }),
  width: text(INTRO_LIMITS.size, { min: 0 }),
  height: text(INTRO_LIMITS.size, { min: 0 }),
  years: text(INTRO_LIMITS.years, { min: 0 }),
  aiw_desc: formatted(INTRO_LIMITS.desc),
};
/**
 * `as const` keeps these as role names; as plain strings they would not fit an endpoint's `roles`.
 * School admins are not among them, so none of the endpoints below is open to that role.
 */
const WRITERS = ['platform_admin', 'teacher'] as const;

/**
 * `atl_id` is taken only on creation, so an edit cannot hand an introduction to another writer.
 * Withdrawing has its own endpoint rather than a field of the edit, and it sends the wanted state,
 * not a toggle, so repeating a request asks for the same result. Deleting a type that has
 * introductions is answered with 409 and does not retire it, unlike feedback types; retiring is a
 * separate editIntroType call with `retired: true`. Writers may list the types because a new
 * introduction needs an `awc_id`, but only platform admins change them.
 */
export const introductionsApi = {
  listIntroductions: endpoint({
    method: 'GET',
    path: '/introductions',
    summary: '作品介绍，最新的在前（教师只看到自己写的）',
    roles: WRITERS,
    fields: {
      ...paging,
      q: optional(text(INTRO_LIMITS.name, { min: 0 })),
      awc_id: optional(id()),
      state: optional(oneOf(['shown', 'withdrawn'])),
    },
    reply: page(introductionRow),
  }),
  getIntroduction: endpoint({
    method: 'GET',
    path: '/introductions/:aiw_id',
    summary: '一篇作品介绍的全部内容',
    roles: WRITERS,
    params: { aiw_id: id() },
    reply: obj({ introduction: must(introductionDetail) }),
  }),
  createIntroduction: endpoint({
    method: 'POST',
    path: '/introductions',
    summary: '写一篇作品介绍（教师以自己的名义；平台管理员选择介绍老师）',
    roles: WRITERS,
    fields: { ...contentFields, atl_id: optional(id()) },
    reply: obj({ introduction: must(introductionDetail) }),
  }),
  editIntroduction: endpoint({
    method: 'PUT',
    path: '/introductions/:aiw_id',
    summary: '修改作品介绍（教师只能改自己写的）',
    roles: WRITERS,
    params: { aiw_id: id() },
    fields: {
      awc_id: optional(contentFields.awc_id),
      aiw_pic: optional(contentFields.aiw_pic),
      aiw_name: optional(contentFields.aiw_name),
      aiw_author: optional(contentFields.aiw_author),
      aiw_author_desc: optional(contentFields.aiw_author_desc),
      width: optional(contentFields.width),
      height: optional(contentFields.height),
      years: optional(contentFields.years),
      aiw_desc: optional(contentFields.aiw_desc),
    },
    reply: obj({ introduction: must(introductionDetail) }),
  }),
  setIntroductionWithdrawn: endpoint({
    method: 'POST',
    path: '/introductions/:aiw_id/state',
    summary: '撤回作品介绍（收藏和评论都保留）或重新发布',
    roles: WRITERS,
    params: { aiw_id: id() },
    fields: { withdrawn: boolean() },
    reply: obj({ introduction: must(introductionDetail) }),
  }),
  listIntroComments: endpoint({
    method: 'GET',
    path: '/introductions/:aiw_id/comments',
    summary: '作品介绍下学生的评论，最新的在前，已隐藏的也列出并标明',
    roles: WRITERS,
    params: { aiw_id: id() },
    fields: paging,
    reply: page(introCommentRow),
  }),
  listIntroTypes: endpoint({
    method: 'GET',
    path: '/intro-types',
    summary: '介绍类别（含已停用的）',
    roles: WRITERS,
    reply: obj({ rows: must(list(introTypeRow)) }),
  }),
  createIntroType: endpoint({
    method: 'POST',
    path: '/intro-types',
    summary: '新建介绍类别',
    roles: ['platform_admin'],
    fields: { awc_name: text(INTRO_LIMITS.typeName), position: optional(integer(0, 100_000)) },
    reply: obj({ type: must(introTypeRow) }),
  }),
  editIntroType: endpoint({
    method: 'PUT',
    path: '/intro-types/:awc_id',
    summary: '修改介绍类别的名称、顺序，或停用、重新启用',
    roles: ['platform_admin'],
    params: { awc_id: id() },
    fields: {
      awc_name: optional(text(INTRO_LIMITS.typeName)),
      position: optional(integer(0, 100_000)),
      retired: optional(boolean()),
    },
    reply: obj({ type: must(introTypeRow) }),
  }),
  deleteIntroType: endpoint({
    method: 'DELETE',
    path: '/intro-types/:awc_id',
    summary: '删除没有介绍的类别；已有介绍的类别只能停用（409）',
    roles: ['platform_admin'],
    params: { awc_id: id() },
    reply: done,
  }),
};
