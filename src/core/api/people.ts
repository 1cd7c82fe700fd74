import { chars, endpoint, pageNumber, pageSize, rowId } from './endpoint';
import { flag, list, num, obj, text, type Shape } from './shape';

/** An id: sent as a number or text, read as text. */
const id: Shape<number | string, string> = { read: text.read };

/** One work of a teacher, shown in the works viewer of the ranking list. */
export const teacherWork = obj({ atw_url: text, atw_title: text, atw_desc: text });

/** A teacher as both ranking endpoints send it; the list adds the user's vote, biography and works. */
export const teacherRow = obj({
  atl_id: id,
  atl_name: text,
  atl_school: text,
  atl_photo: text,
  tcount: num,
  is_vote: num,
  atl_desc: text,
  works: list(teacherWork),
});

/** The page a numbered list reply answered and how many pages there are. */
export const basePage = obj({ currentPageNo: num, totalPageCount: num });

/** One news article as the news tab lists it. */
export const newsRow = obj({
  an_id: id,
  an_title: text,
  an_content: text,
  an_pic: text,
  ant_name: text,
  see_count: num,
  create_time: text,
});

export const newsResource = obj({ anr_url: text, anr_desc: text });

/** One system message of the signed-in user. */
export const messageRow = obj({ am_id: id, create_time: text, am_content: text, read_status: num });

export const peopleApi = {
  findHotTeacher: endpoint({
    path: 'open/appstuTeacher.findHotTeacher.html',
    fields: ['limit'],
    reply: obj({ list: list(teacherRow) }),
    limits: { limit: pageSize },
  }),
  findTeacherList: endpoint({
    path: 'open/appstuTeacher.findTeacherList.html',
    fields: ['form.currPage', 'form.limit', 'form.user_id'],
    userField: 'form.user_id',
    reply: obj({ list: list(teacherRow), page: obj({ start: num, totalPageCount: num }) }),
    limits: { 'form.currPage': pageNumber, 'form.limit': pageSize },
  }),
  teacherVote: endpoint({
    path: 'open/appstuTeacher.teacherVote.html',
    fields: ['user_id', 'atl_id'],
    userField: 'user_id',
    reply: obj({ success: flag }),
    limits: { atl_id: rowId },
  }),
  findNewsList: endpoint({
    path: 'open/appteaNews.findNewsList.html',
    fields: ['form.limit', 'form.currPage', 'form.name', 'form.time'],
    reply: obj({ list: list(newsRow), basePage }),
    limits: { 'form.limit': pageSize, 'form.currPage': pageNumber, 'form.name': chars(50) },
  }),
  findNewsDetail: endpoint({
    path: 'open/appteaNews.findNewsDetail.html',
    fields: ['an_id'],
    reply: obj({
      an_title: text,
      create_time: text,
      see_count: num,
      types: list(obj({ ant_name: text })),
      an_content: text,
      resources: list(newsResource),
    }),
    limits: { an_id: rowId },
  }),
  findMessageList: endpoint({
    path: 'open/appstuMessage.findMessageList.html',
    fields: ['form.limit', 'form.currPage', 'userId'],
    userField: 'userId',
    reply: obj({ list: list(messageRow), basePage }),
    limits: { 'form.limit': pageSize, 'form.currPage': pageNumber },
  }),
  updateMessageStatus: endpoint({
    path: 'open/appstuMessage.updateStatus.html',
    fields: ['am_id'],
    reply: obj({ success: flag }),
    limits: { am_id: rowId },
  }),
  findMessageByAmId: endpoint({
    path: 'open/appstuMessage.findMessageByAmId.html',
    fields: ['am_id'],
    reply: obj({ message: obj({ create_time: text, am_content: text }) }),
    limits: { am_id: rowId },
  }),
  findNoReadCount: endpoint({
    path: 'open/appstuMessage.findNoReadCount.html',
    fields: ['userId'],
    userField: 'userId',
    reply: obj({ count: num }),
  }),
};
