/** Works students reported: grouped by work with their reasons and counts; taken down or the reports dismissed. */
import { endpoint } from './endpoint';
import { id, oneOf, optional, paging, text } from './fields';
import { int, list, must, obj, orNull, page, str } from './replies';
import { REASON_MAX } from './review';

/** The reasons the student app offers, by the number it sends. */
export const REPORT_REASONS: Readonly<Record<number, string>> = {
  1: '色情低俗',
  2: '广告骚扰',
  3: '政治敏感',
  4: '谣言',
  5: '欺诈骗钱',
  6: '其他',
};

export const reportedWorkRow = obj({
  aw_id: must(int),
  aw_name: must(str),
  aw_pic: must(str),
  user_id: must(int),
  student_name: must(str),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  report_count: must(int),
  /** Milliseconds since the epoch of the latest report. */
  last_reported_at: must(int),
  reasons: must(list(obj({ reason: must(int), name: must(str), count: must(int) }))),
});

export const reportsApi = {
  listReports: endpoint({
    method: 'GET',
    path: '/reports',
    summary:
      '被举报的作品：按作品汇总举报原因和次数，最近被举报的在前（学校管理员和教师只看到本校学生的作品）',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ filter: 'school_id' }],
    fields: { ...paging, school_id: optional(id()) },
    reply: page(reportedWorkRow),
  }),
  decideReports: endpoint({
    method: 'POST',
    path: '/reports/:aw_id',
    summary: '处理一件作品的举报：下架作品（学生收到系统消息）或忽略这些举报',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ item: 'work', param: 'aw_id' }],
    params: { aw_id: id() },
    fields: { decision: oneOf(['take_down', 'dismiss']), reason: optional(text(REASON_MAX)) },
    reply: obj({ taken_down: must(int), dismissed: must(int) }),
  }),
};
