/**
 * System messages written by staff: to one student, a grade of a school, a school, or every student,
 * with how many received and read them. A message to every student is written as one job whose
 * progress the list shows; it reaches every student at once when it finishes, or none if it fails,
 * and a failed one can be sent again without any student getting it twice.
 */
import { endpoint } from './endpoint';
import { id, oneOf, optional, paging, text } from './fields';
import { int, must, obj, oneOfText, orNull, page, str } from './replies';

export const NOTICE_TARGETS = ['student', 'grade', 'school', 'all'] as const;
export type NoticeTarget = (typeof NOTICE_TARGETS)[number];
export const NOTICE_TARGET_NAMES: Record<NoticeTarget, string> = {
  student: '一名学生',
  grade: '一个年级',
  school: '一所学校',
  all: '全部学生',
};
export const NOTICE_STATES = ['sending', 'sent', 'failed'] as const;
export const NOTICE_STATE_NAMES: Record<(typeof NOTICE_STATES)[number], string> = {
  sending: '发送中',
  sent: '已发送',
  failed: '发送失败',
};
export const NOTICE_TITLE_MAX = 30;
export const NOTICE_CONTENT_MAX = 500;

export const noticeRow = obj({
  notice_id: must(int),
  title: must(str),
  content: must(str),
  target: must(oneOfText(NOTICE_TARGETS)),
  /** Who it is for, in words: the student, the grade and school, the school, or every student. */
  target_name: must(str),
  school_id: must(orNull(int)),
  staff_name: must(str),
  /** Milliseconds since the epoch. */
  created_at: must(int),
  state: must(oneOfText(NOTICE_STATES)),
  /** The students it is for. */
  recipients: must(int),
  /** The copies written so far (equal to `recipients` once sent). */
  written: must(int),
  /** The students who have it (0 until it is sent) and those who opened it. */
  received: must(int),
  read: must(int),
});

export const messagesApi = {
  listNotices: endpoint({
    method: 'GET',
    path: '/notices',
    summary: '系统消息列表：新的在前，含收到和已读的人数（学校管理员和教师只看到本校的消息）',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ filter: 'school_id' }],
    fields: { ...paging, school_id: optional(id()) },
    reply: page(noticeRow),
  }),
  sendNotice: endpoint({
    method: 'POST',
    path: '/notices',
    summary:
      '发送系统消息：给一名学生、一所学校的一个年级、一所学校或全部学生（仅平台管理员）；给全部学生时分批写入，完成后一起送达',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [
      { item: 'student', field: 'user_id' },
      { item: 'school', field: 'school_id' },
    ],
    fields: {
      title: text(NOTICE_TITLE_MAX),
      content: text(NOTICE_CONTENT_MAX),
      target: oneOf(NOTICE_TARGETS),
      /** The student (target `student`). */
      user_id: optional(id()),
      /** The school (targets `grade` and `school`; a school admin's or teacher's own when left out). */
      school_id: optional(id()),
      /** The grade (target `grade`). */
      grade_id: optional(id()),
    },
    reply: obj({ notice: must(noticeRow) }),
  }),
  resendNotice: endpoint({
    method: 'POST',
    path: '/notices/:notice_id/resend',
    summary: '重新发送未完成的消息：从中断处继续，已写入的学生不会收到第二份',
    roles: ['platform_admin'],
    params: { notice_id: id() },
    reply: obj({ notice: must(noticeRow) }),
  }),
};
