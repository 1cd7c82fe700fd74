/** Staff accounts: signing in and out, one's own account and second factor, and managing staff. */
import { DURING_SET_UP, endpoint, ROLES } from './endpoint';
import { boolean, id, nullable, oneOf, optional, paging, text } from './fields';
import { bool, done, int, list, must, obj, oneOfText, orNull, page, str } from './replies';

/**
 * The anchors make the whole name match, and `+` demands at least one character: "art.room-2"
 * passes, "art room" does not. The hyphen stands last in the class so that it is literal; moved
 * between two characters it would form a range. Without a `g` flag the pattern keeps no position
 * between tests, so one shared instance gives the same answer each time.
 */
const LOGIN_NAME = /^[A-Za-z0-9_.-]+$/;
/**
 * Applies when an account is created; `editStaff` has no login name field, so the name is not
 * changed there. `signIn` deliberately has a looser field, up to 64 characters and no pattern, so
 * narrowing this rule does not make the sign-in form refuse names that already exist. `staffRow`
 * likewise reads the name as any string.
 */
export const loginName = text(32, { pattern: LOGIN_NAME, patternReason: '只能包含字母、数字和 _ . -' });
/** A password being set: 8 to 128 code points. */
export const newPassword = text(128, { min: 8 });
/** A password being checked: anything up to the longest one that can be set, and a little more. */
const givenPassword = text(256);
/** A one-time code of the second factor. */
const totpCode = text(6, { min: 6, pattern: /^\d{6}$/, patternReason: '须为 6 位数字' });

/**
 * Shared by sign-in, `me`, the list, and the create and edit replies, so whatever is added here
 * reaches all of them. It holds no password: `createStaff` sends the one-time password beside the
 * row, not in it. A role outside `ROLES` reads as undefined, so a new role must be in that list
 * before the server sends it. `totp_enabled` says what the account has, while `totp_required` in
 * `meReply` says what its role still demands.
 */
export const staffRow = obj({
  staff_id: must(int),
  login_name: must(str),
  display_name: must(str),
  role: must(oneOfText(ROLES)),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  teacher_id: must(orNull(int)),
  disabled: must(bool),
  totp_enabled: must(bool),
  must_change_password: must(bool),
});

/** The signed-in staff member, as the console needs them to decide what to show. */
export const meReply = obj({
  staff: must(staffRow),
  /** Whether the staff member's role requires a second factor they have not set up yet. */
  totp_required: must(bool),
});

/** A password the server made: shown once in this reply, never again. */
export const oneTimePasswordReply = obj({ password: must(str) });

/**
 * Signing in takes an optional `code`, since accounts without a second factor have none to give.
 * Setting one up takes two calls in order: `startTotp` checks the password and returns the secret,
 * then `confirmTotp` takes a code made from it, and only then do later sign-ins ask for one.
 * `openDuring` marks the calls a staff member needs before set-up is complete; `removeTotp` lacks
 * it. Removing one's own factor takes password and code, whereas `resetStaffTotp` takes neither,
 * as the phone may be lost, and is kept to platform admins.
 */
export const staffApi = {
  signIn: endpoint({
    method: 'POST',
    path: '/session',
    summary: '员工登录（登录名、密码，已开启动态验证码时还需验证码）',
    roles: 'public',
    fields: { login_name: text(64), password: givenPassword, code: optional(totpCode) },
    reply: meReply,
  }),
  signOut: endpoint({
    method: 'DELETE',
    path: '/session',
    summary: '退出登录',
    roles: ROLES,
    openDuring: DURING_SET_UP,
    reply: done,
  }),
  me: endpoint({
    method: 'GET',
    path: '/me',
    summary: '当前登录的员工',
    roles: ROLES,
    openDuring: DURING_SET_UP,
    reply: meReply,
  }),
  changeOwnPassword: endpoint({
    method: 'POST',
    path: '/me/password',
    summary: '修改自己的密码（其他会话随之结束）',
    roles: ROLES,
    openDuring: DURING_SET_UP,
    fields: { old_password: givenPassword, new_password: newPassword },
    reply: done,
  }),
  startTotp: endpoint({
    method: 'POST',
    path: '/me/totp/setup',
    summary: '开始设置动态验证码：密钥只在此回复中以二维码和文字出现一次',
    roles: ROLES,
    openDuring: ['totp_setup'],
    fields: { password: givenPassword },
    reply: obj({ qr_data_url: must(str), secret: must(str), otpauth_url: must(str) }),
  }),
  confirmTotp: endpoint({
    method: 'POST',
    path: '/me/totp/confirm',
    summary: '以一个动态验证码确认设置，此后登录须输入验证码',
    roles: ROLES,
    openDuring: ['totp_setup'],
    fields: { code: totpCode },
    reply: done,
  }),
  removeTotp: endpoint({
    method: 'DELETE',
    path: '/me/totp',
    summary: '关闭自己的动态验证码（角色要求时不可关闭）',
    roles: ROLES,
    fields: { password: givenPassword, code: totpCode },
    reply: done,
  }),
  totpPolicy: endpoint({
    method: 'GET',
    path: '/totp-policy',
    summary: '各角色是否必须使用动态验证码',
    roles: ['platform_admin'],
    reply: obj({ roles: must(list(obj({ role: must(oneOfText(ROLES)), required: must(bool) }))) }),
  }),
  setTotpPolicy: endpoint({
    method: 'PUT',
    path: '/totp-policy/:role',
    summary: '要求或不再要求某角色使用动态验证码',
    roles: ['platform_admin'],
    params: { role: oneOf(ROLES) },
    fields: { required: boolean() },
    reply: done,
  }),
  listStaff: endpoint({
    method: 'GET',
    path: '/staff',
    summary: '员工列表（学校管理员只看到本校教师）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ filter: 'school_id' }],
    fields: {
      ...paging,
      q: optional(text(32, { min: 0 })),
      role: optional(oneOf(ROLES)),
      school_id: optional(id()),
    },
    reply: page(staffRow),
  }),
  createStaff: endpoint({
    method: 'POST',
    path: '/staff',
    summary: '新建员工账号；一次性密码只在回复中出现一次，首次登录须修改（学校管理员只能建本校教师）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'school', field: 'school_id' }],
    fields: {
      login_name: loginName,
      display_name: text(20),
      role: oneOf(ROLES),
      school_id: optional(nullable(id())),
      teacher_id: optional(nullable(id())),
    },
    reply: obj({ staff: must(staffRow), password: must(str) }),
  }),
  editStaff: endpoint({
    method: 'PUT',
    path: '/staff/:staff_id',
    summary: '修改员工的姓名、角色、学校、停用状态或关联的教师资料（学校管理员只能改本校教师）',
    roles: ['platform_admin', 'school_admin'],
    scope: [
      { item: 'staff', param: 'staff_id' },
      { item: 'school', field: 'school_id' },
    ],
    params: { staff_id: id() },
    fields: {
      display_name: optional(text(20)),
      role: optional(oneOf(ROLES)),
      school_id: optional(nullable(id())),
      teacher_id: optional(nullable(id())),
      disabled: optional(boolean()),
    },
    reply: obj({ staff: must(staffRow) }),
  }),
  resetStaffPassword: endpoint({
    method: 'POST',
    path: '/staff/:staff_id/password',
    summary: '重置员工密码：新的一次性密码只在回复中出现一次，首次登录须修改；其会话全部结束',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'staff', param: 'staff_id' }],
    params: { staff_id: id() },
    reply: oneTimePasswordReply,
  }),
  resetStaffTotp: endpoint({
    method: 'DELETE',
    path: '/staff/:staff_id/totp',
    summary: '清除员工的动态验证码（手机丢失时），其下次登录可重新设置',
    roles: ['platform_admin'],
    params: { staff_id: id() },
    reply: done,
  }),
  teacherProfiles: endpoint({
    method: 'GET',
    path: '/teacher-profiles',
    summary: '可关联到教师账号的教师资料（学校管理员只看到本校的）',
    roles: ['platform_admin', 'school_admin'],
    fields: { ...paging, q: optional(text(32, { min: 0 })) },
    reply: page(
      obj({ teacher_id: must(int), name: must(str), school: must(str), staff_id: must(orNull(int)) }),
    ),
  }),
};
