/**
 * The review of students' works: the queue of new works (or, with review off, of those published),
 * and the decisions on one or many: approve, reject with a reason, or take a published work down.
 */
import { endpoint, type Role } from './endpoint';
import { id, listOf, oneOf, optional, paging, text } from './fields';
import { bool, int, list, must, obj, oneOfText, orNull, str } from './replies';

/** The states of a work as the console names them. */
export const WORK_STATES = ['waiting', 'shown', 'rejected', 'taken_down'] as const;
export type WorkState = (typeof WORK_STATES)[number];
export const WORK_STATE_NAMES: Record<WorkState, string> = {
  waiting: '待审核',
  shown: '已发布',
  rejected: '未通过',
  taken_down: '已下架',
};

/** The reasons offered for a rejection or a take-down; any other is written by hand. */
export const REJECT_REASONS = [
  '作品与主题无关',
  '图片模糊或无法看清',
  '非本人原创作品',
  '含有不适宜的内容',
  '重复上传',
] as const;
export const REASON_MAX = 100;

/** The most works one decision takes. */
export const DECISION_MAX = 100;

const MODERATORS: readonly Role[] = ['platform_admin', 'school_admin', 'teacher'];

export const reviewRow = obj({
  aw_id: must(int),
  aw_name: must(str),
  aw_desc: must(str),
  /** The picture's stem; its forms are below `/img/`. */
  aw_pic: must(str),
  awt_id: must(int),
  kind_name: must(str),
  user_id: must(int),
  student_name: must(str),
  login_name: must(str),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  created_at: must(str),
  state: must(oneOfText(WORK_STATES)),
  /** The activities the work is entered in. */
  activities: must(list(obj({ aa_id: must(int), aa_title: must(str) }))),
});

export const reviewApi = {
  reviewActivities: endpoint({
    method: 'GET',
    path: '/review/activities',
    summary: '审核队列可按其筛选的活动，新的在前',
    roles: MODERATORS,
    reply: obj({ rows: must(list(obj({ aa_id: must(int), aa_title: must(str) }))) }),
  }),
  listReview: endpoint({
    method: 'GET',
    path: '/review/works',
    summary:
      '审核队列：新作品（未开启审核时为已发布的作品），新的在前，按学校、作品类型、活动筛选（学校管理员和教师只看到本校学生的作品）',
    roles: MODERATORS,
    scope: [{ filter: 'school_id' }],
    fields: {
      ...paging,
      school_id: optional(id()),
      awt_id: optional(id()),
      aa_id: optional(id()),
      /** Which works: those waiting (the default while review is on) or those shown (the default while it is off). */
      state: optional(oneOf(['waiting', 'shown'])),
    },
    reply: obj({
      rows: must(list(reviewRow)),
      total: must(int),
      page: must(int),
      size: must(int),
      /** Whether new works wait for review before they are shown. */
      review_on: must(bool),
    }),
  }),
  decideWorks: endpoint({
    method: 'POST',
    path: '/review/decisions',
    summary:
      '审核决定：通过、不通过或下架一件或多件作品；不通过和下架须有理由，学生会收到系统消息（学校管理员和教师只能处理本校学生的作品）',
    roles: MODERATORS,
    fields: {
      aw_ids: listOf(id(), DECISION_MAX),
      decision: oneOf(['approve', 'reject', 'take_down']),
      reason: optional(text(REASON_MAX)),
    },
    reply: obj({
      /** The works whose state changed (a work decided on already by someone else is left as it is). */
      changed: must(list(int)),
    }),
  }),
};
