import { endpoint } from './endpoint';
import { flag, obj, text } from './shape';

export const userRecord = obj({
  user_id: text,
  cn_name: text,
  login_name: text,
  picurl: text,
  ag_id: text,
});

export const accountApi = {
  login: endpoint({
    path: 'open/appstuLogin.login.html',
    kind: 'query',
    fields: ['ln', 'lp'],
    reply: obj({ hasUser: flag, user: userRecord }),
  }),
  /** Ends the session on the server; `success` 1 means ended (or there was none). */
  logout: endpoint({
    path: 'open/appstuLogin.logout.html',
    fields: [],
    reply: obj({ success: flag }),
  }),
  checkStuSchoolAndGrade: endpoint({
    path: 'open/appstuUserInfo.checkStuSchoolAndGrade.html',
    stamp: true,
    fields: ['user_id'],
    userField: 'user_id',
    reply: obj({ success: flag, hasDefaultClass: flag }),
  }),
};
