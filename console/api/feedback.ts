/** The feedback inbox: what students sent from the app, by type, newest first; each marked handled with a note. */
import { endpoint } from './endpoint';
import { boolean, id, optional, paging, text } from './fields';
import { bool, int, list, must, obj, orNull, str } from './replies';

export const FEEDBACK_NOTE_MAX = 200;

export const feedbackRow = obj({
  feedback_id: must(int),
  type_id: must(int),
  type_name: must(str),
  content: must(str),
  /** The phone the student gave with the feedback. */
  phone: must(str),
  user_id: must(int),
  student_name: must(orNull(str)),
  login_name: must(orNull(str)),
  school_name: must(orNull(str)),
  created_at: must(str),
  handled: must(bool),
  /** Milliseconds since the epoch; null while not handled. */
  handled_at: must(orNull(int)),
  handled_by: must(orNull(str)),
  note: must(str),
});

export const feedbackApi = {
  listFeedback: endpoint({
    method: 'GET',
    path: '/feedback',
    summary: '意见反馈：按类型和是否已处理筛选，新的在前',
    roles: ['platform_admin'],
    fields: { ...paging, type_id: optional(id()), handled: optional(boolean()) },
    reply: obj({
      rows: must(list(feedbackRow)),
      total: must(int),
      page: must(int),
      size: must(int),
      types: must(list(obj({ t_id: must(int), t_title: must(str) }))),
    }),
  }),
  handleFeedback: endpoint({
    method: 'PUT',
    path: '/feedback/:feedback_id',
    summary: '将一条反馈标为已处理，并写下处理说明（已处理的可改说明）',
    roles: ['platform_admin'],
    params: { feedback_id: id() },
    fields: { note: text(FEEDBACK_NOTE_MAX, { min: 0 }) },
    reply: obj({ feedback: must(feedbackRow) }),
  }),
};
