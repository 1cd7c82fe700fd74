/*
 * Declares the requests and reply shapes for introductions of art works: listing and filtering
 * them by type, reading one in full, liking, collecting and commenting. The record shapes are
 * shared, so the general list and the user's collected list read their rows by the same
 * `artIntroduction`. Each entry pairs a path and its field names with a reply shape, and index.ts
 * spreads them into the one `api` table. A key must therefore be unique across all the areas,
 * because a later spread silently replaces an earlier entry of the same name.
 */
import { chars, endpoint, pageSize, range, rowId } from './endpoint';
import { flag, list, num, obj, text } from './shape';

/** One introduction of an art work as the lists show it. */
export const artIntroduction = obj({
  aiw_id: text,
  aiw_pic: text,
  aiw_name: text,
  aiw_author: text,
  aiw_author_desc: text,
  awc_name: text,
  cn_name: text,
  school_name: text,
  see_count: num,
  collection_count: num,
  create_time: text,
});

/** An introduction type; 0 stands for all types and is never sent by the server. */
export const introType = obj({ awc_id: text, awc_name: text });

/** One introduction in full, with the signed-in user's like and collect state. */
export const introDetailRecord = obj({
  picurl: text,
  cn_name: text,
  create_time: text,
  aiw_pic: text,
  aiw_name: text,
  awc_name: text,
  height: text,
  width: text,
  years: text,
  aiw_author_desc: text,
  aiw_desc: text,
  forward_count: num,
  see_count: num,
  isC: num,
  is_like: num,
  collection_count: num,
  comment_count: num,
  like_count: num,
});

/** One comment on an introduction, or a reply to another comment (`aiwct_type` 1). */
export const introCommentRecord = obj({
  aiwct_id: text,
  user_id: text,
  cn_name: text,
  picurl: text,
  create_time: text,
  aiwct_type: num,
  aiwct_content: text,
  group_id: text,
  to_cn_name: text,
  to_aiwct_content: text,
});

/**
 * Here `success` is not wrapped in `must`, so the server's type leaves it optional. The reader
 * turns "1" into 1 and leaves the key out when the value is missing or not numeric, so a caller
 * has to compare the value.
 */
const done = obj({ success: flag });
/** A page number of the introductions' lists. */
const introPage = range(1, 1_000_000);
/**
 * Builds the like and collect requests, which differ only in their path. Whether a mark is set or
 * removed lies in the path alone, since the fields carry just the user and the introduction.
 */
const toggle = (path: string) =>
  endpoint({
    path,
    stamp: true,
    fields: ['user_id', 'aiw_id'],
    userField: 'user_id',
    reply: done,
    limits: { aiw_id: rowId },
  });

/**
 * Introductions are paged by number (`form.currPage`, from 1 to 1,000,000), but their comments by
 * a cursor, `iwform.end_id`. In `findIntroDetail` the reply's `list` is a single record despite
 * its name, so an array there would read as missing. The two `IntroCol` keys differ from their
 * path names because `deleteIntroCollection` and `findArtType` are already taken in this object.
 */
export const introductionsApi = {
  findAiwList: endpoint({
    path: 'open/appstuIntroduce.findAiwList.html',
    fields: ['form.limit', 'form.currPage', 'form.time', 'form.awc_id'],
    reply: obj({
      list: list(artIntroduction),
      basePage: obj({ currentPageNo: num, totalPageCount: num }),
    }),
    limits: { 'form.limit': pageSize, 'form.currPage': introPage },
  }),
  findArtType: endpoint({
    path: 'open/appstuIntroduce.findArtType.html',
    fields: ['awc_id'],
    reply: obj({ type: list(introType) }),
  }),
  findIntroDetail: endpoint({
    path: 'open/appstuIntroduce.findIntroDetail.html',
    stamp: true,
    fields: ['aiw_id', 'user_id'],
    userField: 'user_id',
    reply: obj({ list: introDetailRecord }),
    limits: { aiw_id: rowId },
  }),
  addIntroLike: toggle('open/appstuIntroduce.addIntroLike.html'),
  deleteIntroLike: toggle('open/appstuIntroduce.deleteIntroLike.html'),
  addIntroCollection: toggle('open/appstuIntroduce.addIntroCollection.html'),
  deleteIntroCollection: toggle('open/appstuIntroduce.deleteIntroCollection.html'),
  findIWComment: endpoint({
    path: 'open/appstuIntroduce.findIWComment.html',
    fields: ['iwform.end_id', 'iwform.aiw_id', 'iwform.limit'],
    reply: obj({ list: list(introCommentRecord), count: num }),
    limits: { 'iwform.aiw_id': rowId, 'iwform.limit': pageSize },
  }),
  addIWComment: endpoint({
    path: 'open/appstuIntroduce.addIWComment.html',
    fields: [
      'icomment.aiw_id',
      'icomment.user_id',
      'icomment.aiwc_type',
      'icomment.group_id',
      'icomment.parent_id',
      'icomment.aiwct_content',
    ],
    userField: 'icomment.user_id',
    reply: done,
    limits: {
      'icomment.aiw_id': rowId,
      'icomment.parent_id': range(0, rowId.max),
      'icomment.aiwc_type': range(0, 1),
      'icomment.aiwct_content': chars(100),
    },
  }),
  deleteIWComment: endpoint({
    path: 'open/appstuIntroduce.deleteIWComment.html',
    fields: ['aiwct_id', 'aiw_id'],
    reply: done,
    limits: { aiwct_id: rowId, aiw_id: rowId },
  }),
  findIntroWorksCol: endpoint({
    path: 'open/appstuIntroCol.findIntroWorksCol.html',
    fields: ['user_id', 'form.awc_id', 'form.currPage', 'form.limit'],
    userField: 'user_id',
    reply: obj({ list: list(artIntroduction), basePage: obj({ totalPageCount: num }) }),
    limits: { 'form.currPage': introPage, 'form.limit': pageSize },
  }),
  deleteIntroColCollection: endpoint({
    path: 'open/appstuIntroCol.deleteIntroCollection.html',
    fields: ['user_id', 'aiw_id'],
    userField: 'user_id',
    reply: done,
    limits: { aiw_id: rowId },
  }),
  findIntroColArtType: endpoint({
    path: 'open/appstuIntroCol.findArtType.html',
    fields: [],
    reply: obj({ type: list(introType) }),
  }),
};
