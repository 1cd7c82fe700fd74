/*
 * Declares the requests and reply shapes for a single work: its detail with awards, likes, votes,
 * reports and comments. The actions share one small reply, `done`, while the detail and comment
 * requests have record shapes of their own. Replies pass through the lenient readers of shape.ts,
 * so a counter sent as "12" reads as 12 and one sent as "abc" is simply absent. Screens must
 * therefore cope with any field of a record being undefined.
 */
import { chars, endpoint, pageSize, range, rowId } from './endpoint';
import { flag, list, must, num, obj, text } from './shape';

/** A work as its detail screen shows it. */
export const worksDetailRecord = obj({
  aw_id: text,
  aw_name: text,
  aw_pic: text,
  aw_desc: text,
  awt_name: text,
  aa_title: text,
  is_end: num,
  cn_name: text,
  picurl: text,
  school_name: text,
  grade_name: text,
  create_time: text,
  forward_count: num,
  see_count: num,
  isC: num,
  is_like: num,
  is_vote: num,
  cCount: num,
  comment_count: num,
  like_count: num,
  vote_count: num,
});

/** One award result of a work: `type` 0 is a judged award, anything else a counted one. */
export const awardResult = obj({
  type: num,
  aap_name: text,
  avg_score: text,
  awr_comment: text,
  awr_title: text,
  total_count: text,
});

/** One comment on a work, or a reply to another comment (`awc_type` 1). */
export const worksCommentRecord = obj({
  awct_id: text,
  user_id: text,
  cn_name: text,
  picurl: text,
  create_time: text,
  awc_content: text,
  awc_type: num,
  group_id: text,
  to_cn_name: text,
  to_awc_content: text,
});

/**
 * With `must`, a server route that leaves out `success` fails to compile. The app's reader gains
 * no such guarantee: a reply of {} still reads as {}, so a caller must not take the key's presence
 * for granted.
 */
const done = obj({ success: must(flag) });
/** A comment's thread or parent: 0 for none, else a comment's id. */
const threadId = range(0, rowId.max);

/**
 * The detail reply keeps the work under `wd` and its awards beside it under `list`, so a malformed
 * award is dropped without losing the work. For example, awards sent as [record, null, record]
 * read as two records. In `addWorksComment` the work's id is bound by `rowId`, while the thread
 * and parent use `threadId` because 0 is a valid value there, meaning none.
 */
export const worksApi = {
  findWorksDetailByAwId: endpoint({
    path: 'open/appstuWorks.findWorksDetailByAwId.html',
    stamp: true,
    fields: ['aw_id', 'user_id'],
    userField: 'user_id',
    reply: obj({ success: flag, wd: worksDetailRecord, list: list(awardResult) }),
    limits: { aw_id: rowId },
  }),
  addWorksLike: endpoint({
    path: 'open/appstuWorks.addWorksLike.html',
    stamp: true,
    fields: ['user_id', 'aw_id'],
    userField: 'user_id',
    reply: done,
    limits: { aw_id: rowId },
  }),
  deleteWorksLike: endpoint({
    path: 'open/appstuWorks.deleteWorksLike.html',
    stamp: true,
    fields: ['user_id', 'aw_id'],
    userField: 'user_id',
    reply: done,
    limits: { aw_id: rowId },
  }),
  addWorksVote: endpoint({
    path: 'open/appstuWorks.addWorksVote.html',
    stamp: true,
    fields: ['user_id', 'aw_id'],
    userField: 'user_id',
    reply: done,
    limits: { aw_id: rowId },
  }),
  worksReport: endpoint({
    path: 'open/appstuWorks.worksReport.html',
    stamp: true,
    fields: ['user_id', 'aw_id', 'report'],
    userField: 'user_id',
    reply: done,
    limits: { aw_id: rowId, report: range(1, 6) },
  }),
  findWorksComment: endpoint({
    path: 'open/appstuWorks.findWorksComment.html',
    fields: ['wform.aw_id', 'wform.limit', 'wform.end_id'],
    reply: obj({ list: must(list(worksCommentRecord)), count: must(num) }),
    limits: { 'wform.aw_id': rowId, 'wform.limit': pageSize },
  }),
  addWorksComment: endpoint({
    path: 'open/appstuWorks.addWorksComment.html',
    fields: [
      'comment.aw_id',
      'comment.user_id',
      'comment.awc_type',
      'comment.group_id',
      'comment.parent_id',
      'comment.awc_content',
    ],
    userField: 'comment.user_id',
    reply: done,
    limits: {
      'comment.aw_id': rowId,
      'comment.group_id': threadId,
      'comment.parent_id': threadId,
      'comment.awc_type': range(0, 1),
      'comment.awc_content': chars(100),
    },
  }),
  deleteWorksComment: endpoint({
    path: 'open/appstuWorks.deleteWorksComment.html',
    fields: ['awct_id', 'aw_id'],
    reply: done,
    limits: { awct_id: rowId, aw_id: rowId },
  }),
};

/** The share page of a work, for people who open a shared link (no session needed). */
export const WORK_SHARE_PAGE = 'view/webapp/main-work-detail.html';
