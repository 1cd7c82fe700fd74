import { chars, endpoint } from './endpoint';
import { flag, list, obj, text } from './shape';

/** A student's display name, in every form that saves it. */
const displayName = chars(10);

export const userRecord = obj({
  user_id: text,
  cn_name: text,
  login_name: text,
  picurl: text,
  ag_id: text,
});

/** One entry of the school or grade list. */
export const comboOption = obj({ id: text, name: text });

/** The four fields of the personal information save, in the order the server names them. */
export const userInfoFields = [
  'userInfo.cn_name',
  'userInfo.school_id',
  'userInfo.grade_id',
  'userInfo.user_id',
] as const;

export const accountApi = {
  login: endpoint({
    path: 'open/appstuLogin.login.html',
    kind: 'query',
    fields: ['ln', 'lp'],
    reply: obj({ hasUser: flag, user: userRecord }),
    limits: { ln: chars(64), lp: chars(256) },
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

  /** The schools, in display order. */
  findComboSchool: endpoint({
    path: 'open/appstuCombo.findComboSchool.html',
    stamp: true,
    fields: [],
    reply: obj({ combo: list(comboOption) }),
  }),
  /** The grades, in display order. */
  findComboGrade: endpoint({
    path: 'open/appstuCombo.findComboGrade.html',
    stamp: true,
    fields: [],
    reply: obj({ combo: list(comboOption) }),
  }),
  /** The profile completion's save; `success` 1 means saved. */
  registerUserInfo: endpoint({
    path: 'open/appstuRegister.updateUserInfo.html',
    fields: ['user_id', 'cn_name', 'school_id', 'grade_id', 'registPhone'],
    userField: 'user_id',
    reply: obj({ success: flag }),
    limits: { cn_name: displayName },
  }),
  /** Sends a code to a phone; `success` 1 means sent. */
  getSMSCode: endpoint({
    path: 'open/appstuRegister.getSMSCode.html',
    stamp: true,
    fields: ['registPhone'],
    reply: obj({ success: flag }),
  }),
  /**
   * Sets a new password with a code. `status` 1: no account has the phone; `can_use` −1 wrong, 0 used,
   * 2 expired; `msg` 1: changed.
   */
  editPassword: endpoint({
    path: 'open/appstuPassword.editPassword.html',
    stamp: true,
    fields: ['registPhone', 'registPwd', 'userInputSMSCode'],
    reply: obj({ status: flag, can_use: flag, msg: flag }),
  }),
  /** The signed-in student's profile. */
  findUserInfo: endpoint({
    path: 'open/appstuUserInfo.findUserInfo.html',
    stamp: true,
    fields: ['user_id'],
    userField: 'user_id',
    reply: obj({
      info: obj({ picurl: text, login_name: text, cn_name: text, school_id: text, grade_id: text }),
    }),
  }),
  /** Saves name, school and grade; `success` 1 means saved. */
  updateUserBaseInfo: endpoint({
    path: 'open/appstuUserInfo.updateUserBaseInfo.html',
    stamp: true,
    fields: userInfoFields,
    userField: 'userInfo.user_id',
    reply: obj({ success: flag }),
    limits: { 'userInfo.cn_name': displayName },
  }),
  /** Multipart: the new head picture as part "file" and the four fields; `success` 1 means saved. */
  updateUserInfo: endpoint({
    path: 'open/appstuUserInfo.updateUserInfo.html',
    kind: 'upload',
    fields: userInfoFields,
    userField: 'userInfo.user_id',
    reply: obj({ success: flag, picurl: text }),
    limits: { 'userInfo.cn_name': displayName },
  }),
};
