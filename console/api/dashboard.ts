/** The dashboard's figures. */
import { endpoint } from './endpoint';
import { int, list, must, obj, orNull, str } from './replies';

/** The days the per-day figures cover, today included. */
export const DASHBOARD_DAYS = 30;
/** The running activities the dashboard lists. */
export const RUNNING_SHOWN = 10;

const perDay = list(obj({ day: must(str), count: must(int) }));

export const dashboardApi = {
  dashboard: endpoint({
    method: 'GET',
    path: '/dashboard',
    summary: `近 ${DASHBOARD_DAYS} 天每天的活跃学生和上传作品数、待审核作品数、未读反馈数、进行中活动的参赛作品数和投票数（学校管理员为本校的数字）`,
    roles: ['platform_admin', 'school_admin'],
    reply: obj({
      /** Each day (YYYY-MM-DD, server time zone UTC) of the period, oldest first, zero where nothing happened. */
      active_students: must(perDay),
      uploads: must(perDay),
      works_waiting_review: must(int),
      /** Feedback not yet read; only for platform admins (null otherwise). */
      unread_feedback: must(orNull(int)),
      /** The running activities (soonest end first, at most RUNNING_SHOWN) with their shown entries and votes. */
      running_activities: must(
        list(obj({ aa_id: must(int), aa_title: must(str), entries: must(int), votes: must(int) })),
      ),
    }),
  }),
};
