/**
 * News articles: written as drafts, published to the student app's news tab, unpublished again. The
 * list shows each article's state and the views students gave it (counted by the student side).
 */
import { endpoint } from './endpoint';
import { formatted, id, listOf, oneOf, optional, paging, text } from './fields';
import { pictureStem } from './pictures';
import { int, list, must, obj, oneOfText, page, str } from './replies';

export const NEWS_TITLE_MAX = 100;
/** Code points of a body's markup. */
export const NEWS_BODY_MAX = 50_000;
export const NEWS_TYPES_MAX = 5;
/** Pictures of an article's carousel, and a caption's length. */
export const NEWS_PICTURES_MAX = 9;
export const NEWS_CAPTION_MAX = 100;

export const NEWS_STATES = ['draft', 'published', 'unpublished'] as const;
export type NewsState = (typeof NEWS_STATES)[number];
export const NEWS_STATE_NAMES: Record<NewsState, string> = {
  draft: '草稿',
  published: '已发布',
  unpublished: '已下线',
};

export const newsRow = obj({
  an_id: must(int),
  an_title: must(str),
  state: must(oneOfText(NEWS_STATES)),
  /** Its types' names, the list's tag first. */
  types: must(list(str)),
  an_pic: must(str),
  see_count: must(int),
  /** When it was first published (when it was written, for a draft), as the app shows it. */
  create_time: must(str),
});

export const newsDetail = obj({
  an_id: must(int),
  an_title: must(str),
  state: must(oneOfText(NEWS_STATES)),
  an_content: must(str),
  an_pic: must(str),
  type_ids: must(list(int)),
  pictures: must(list(obj({ stem: must(str), caption: must(str) }))),
  see_count: must(int),
  create_time: must(str),
});

/**
 * An article as written: title, types (the first is its tag in the list), cover, body and the pictures
 * of its carousel with their captions (two lists of one length, picture by picture).
 */
const articleFields = {
  an_title: text(NEWS_TITLE_MAX),
  type_ids: listOf(id(), NEWS_TYPES_MAX),
  an_pic: pictureStem(),
  an_content: formatted(NEWS_BODY_MAX),
  picture_stems: listOf(pictureStem(), NEWS_PICTURES_MAX),
  picture_captions: listOf(text(NEWS_CAPTION_MAX, { min: 0 }), NEWS_PICTURES_MAX),
};

const ADMIN = ['platform_admin'] as const;
const oneArticle = { an_id: id() };

export const newsApi = {
  listNews: endpoint({
    method: 'GET',
    path: '/news',
    summary: '资讯列表：按标题搜索，按状态和类型筛选，新的在前',
    roles: ADMIN,
    fields: {
      ...paging,
      q: optional(text(NEWS_TITLE_MAX, { min: 0 })),
      state: optional(oneOf(NEWS_STATES)),
      type_id: optional(id()),
    },
    reply: page(newsRow),
  }),
  newsTypes: endpoint({
    method: 'GET',
    path: '/news-types',
    summary: '资讯类型',
    roles: ADMIN,
    reply: obj({ types: must(list(obj({ ant_id: must(int), ant_name: must(str) }))) }),
  }),
  getNews: endpoint({
    method: 'GET',
    path: '/news/:an_id',
    summary: '一篇资讯的全部内容',
    roles: ADMIN,
    params: oneArticle,
    reply: obj({ news: must(newsDetail) }),
  }),
  createNews: endpoint({
    method: 'POST',
    path: '/news',
    summary: '写一篇资讯（保存为草稿）',
    roles: ADMIN,
    fields: articleFields,
    reply: obj({ news: must(newsDetail) }),
  }),
  updateNews: endpoint({
    method: 'PUT',
    path: '/news/:an_id',
    summary: '修改一篇资讯（已发布的改动立即对学生可见）',
    roles: ADMIN,
    params: oneArticle,
    fields: articleFields,
    reply: obj({ news: must(newsDetail) }),
  }),
  publishNews: endpoint({
    method: 'POST',
    path: '/news/:an_id/publish',
    summary: '发布资讯：出现在学生端的资讯页',
    roles: ADMIN,
    params: oneArticle,
    reply: obj({ news: must(newsDetail) }),
  }),
  unpublishNews: endpoint({
    method: 'POST',
    path: '/news/:an_id/unpublish',
    summary: '下线资讯：学生端不再显示',
    roles: ADMIN,
    params: oneArticle,
    reply: obj({ news: must(newsDetail) }),
  }),
};
