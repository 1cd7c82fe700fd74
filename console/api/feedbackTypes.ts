/**
 * The types students choose for a feedback: their names, order and whether they are offered. A type
 * students already used is retired (no longer offered) instead of deleted, so their feedback keeps it.
 */
import { endpoint } from './endpoint';
import { boolean, id, integer, paging, text } from './fields';
import { bool, int, must, obj, oneOfText, page, str } from './replies';

export const FEEDBACK_TYPE_NAME_MAX = 20;
export const FEEDBACK_TYPE_POSITION_MAX = 9999;

export const feedbackTypeRow = obj({
  t_id: must(int),
  t_title: must(str),
  position: must(int),
  /** Offered to students. */
  in_use: must(bool),
  /** Feedback students sent with it. */
  used: must(int),
});

const typeFields = {
  t_title: text(FEEDBACK_TYPE_NAME_MAX),
  position: integer(0, FEEDBACK_TYPE_POSITION_MAX),
  in_use: boolean(),
};

const ADMIN = ['platform_admin'] as const;
const oneType = { t_id: id() };

export const feedbackTypesApi = {
  listFeedbackTypes: endpoint({
    method: 'GET',
    path: '/feedback-types',
    summary: '反馈类型：按学生端的顺序，含停用的',
    roles: ADMIN,
    fields: paging,
    reply: page(feedbackTypeRow),
  }),
  createFeedbackType: endpoint({
    method: 'POST',
    path: '/feedback-types',
    summary: '新建反馈类型',
    roles: ADMIN,
    fields: typeFields,
    reply: obj({ type: must(feedbackTypeRow) }),
  }),
  updateFeedbackType: endpoint({
    method: 'PUT',
    path: '/feedback-types/:t_id',
    summary: '修改反馈类型（名称、顺序、是否启用）',
    roles: ADMIN,
    params: oneType,
    fields: typeFields,
    reply: obj({ type: must(feedbackTypeRow) }),
  }),
  deleteFeedbackType: endpoint({
    method: 'DELETE',
    path: '/feedback-types/:t_id',
    summary: '删除反馈类型；学生已用过的改为停用',
    roles: ADMIN,
    params: oneType,
    reply: obj({ outcome: must(oneOfText(['deleted', 'retired'] as const)) }),
  }),
};
