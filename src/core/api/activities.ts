import { endpoint, pageNumber, pageSize, rowId } from './endpoint';
import { list, num, obj, text, type Shape } from './shape';

/** An id: sent as a number or text, read as text. */
const id: Shape<number | string, string> = { read: text.read };

/** One activity as both activity lists show it. */
export const activitySummary = obj({
  aa_id: id,
  awt_id: id,
  aa_pic: text,
  aa_title: text,
  aa_rule: text,
  aa_start_date: text,
  aa_end_date: text,
  curr_time: text,
  diff_start: num,
  is_join: num,
  pcount: num,
});

/** A prize of an activity; the same records are the levels of its prize works. */
export const activityPrize = obj({ aap_id: id, aap_name: text, aap_desc: text });

export const activityJudge = obj({ aaj_name: text, aaj_dept: text, aaj_title: text });

/** A work shown in an activity's entries or among its prize works. */
export const activityWork = obj({ aw_id: id, aw_pic: text, aw_name: text, cn_name: text });

/** The share page of an activity, below the API base; opened by whoever receives a shared link. */
export const ACTIVITY_SHARE_PAGE = 'view/webapp/main-activity-detail.html';

export const activitiesApi = {
  findRunActivity: endpoint({
    path: 'open/appstuActivity.findRunActivity.html',
    fields: ['form.limit', 'form.user_id'],
    userField: 'form.user_id',
    reply: obj({ list: list(activitySummary) }),
    limits: { 'form.limit': pageSize },
  }),
  findRunActivityList: endpoint({
    path: 'open/appstuActivity.findRunActivityList.html',
    fields: ['user_id', 'page.currPage', 'page.limit'],
    userField: 'user_id',
    reply: obj({ list: list(activitySummary) }),
    limits: { 'page.currPage': pageNumber, 'page.limit': pageSize },
  }),
  findActivityDetail: endpoint({
    path: 'open/appstuActivity.findActivityDetail.html',
    fields: ['aaId', 'user_id'],
    userField: 'user_id',
    reply: obj({
      aa_id: id,
      awt_id: id,
      aa_pic: text,
      aa_title: text,
      aa_start_date: text,
      aa_end_date: text,
      aa_rule: text,
      curr_time: text,
      is_join: num,
      is_end: num,
      prize: list(activityPrize),
      judges: list(activityJudge),
    }),
    limits: { aaId: rowId },
  }),
  findActivityWorks: endpoint({
    path: 'open/appteaActivity.findActivityWorks.html',
    fields: ['form.limit', 'form.currPage', 'form.aaId', 'form.user_id'],
    userField: 'form.user_id',
    reply: obj({ list: list(activityWork), form: obj({ totalPageCount: num }) }),
    limits: { 'form.limit': pageSize, 'form.currPage': pageNumber, 'form.aaId': rowId },
  }),
  findActivityPrize: endpoint({
    path: 'open/appstuActivity.findActivityPrize.html',
    fields: ['aa_id'],
    reply: obj({ plist: list(activityPrize) }),
    limits: { aa_id: rowId },
  }),
  findActivityPrizeWorks: endpoint({
    path: 'open/appstuActivity.findActivityPrizeWorks.html',
    fields: ['aa_id', 'aap_id', 'user_id'],
    userField: 'user_id',
    reply: obj({ list: list(activityWork) }),
    limits: { aa_id: rowId, aap_id: rowId },
  }),
};
