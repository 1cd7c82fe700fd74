/** Student accounts: the paged list, forms, passwords, disabling, and the spreadsheet import and export. */
import { endpoint } from './endpoint';
import { boolean, id, nullable, oneOf, optional, paging, text } from './fields';
import { bool, int, list, must, obj, orNull, page, spreadsheet, str } from './replies';

/** A student's login name is their mobile number. */
export const PHONE = /^1\d{10}$/;
const phone = text(11, { min: 11, pattern: PHONE, patternReason: '须为 11 位手机号' });

/**
 * The largest spreadsheet accepted for an import, in bytes, and its most rows. Each new student's
 * password is hashed with scrypt before the rows are written: 2000 rows take about 20 s on one
 * server, so a larger school imports in several files.
 */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 2000;
/** The columns of an import, in this order, under these headings (the first row). */
export const IMPORT_COLUMNS = [
  { key: 'phone', heading: '手机号' },
  { key: 'name', heading: '姓名' },
  { key: 'school', heading: '学校' },
  { key: 'grade', heading: '年级' },
  { key: 'gallery', heading: '画室' },
] as const;

export const studentRow = obj({
  user_id: must(int),
  login_name: must(str),
  cn_name: must(str),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  grade_id: must(orNull(int)),
  grade_name: must(orNull(str)),
  ag_id: must(orNull(int)),
  gallery_name: must(orNull(str)),
  disabled: must(bool),
});

const filters = {
  q: optional(text(32, { min: 0 })),
  school_id: optional(id()),
  grade_id: optional(id()),
  ag_id: optional(id()),
  disabled: optional(boolean()),
};

/** A spreadsheet sent for import: its file name (which names its format) and its bytes in base64. */
const importFile = {
  file_name: text(200, { pattern: /\.(xlsx|csv)$/i, patternReason: '须为 .xlsx 或 .csv 文件' }),
  content_base64: text(Math.ceil(IMPORT_MAX_BYTES / 3) * 4, { pattern: /^[A-Za-z0-9+/]*={0,2}$/ }),
  /** The school of rows that name none (a school admin's import is always their own school's). */
  school_id: optional(id()),
};
const importBodyLimit = Math.ceil(IMPORT_MAX_BYTES / 3) * 4 + 64 * 1024;

export const importRowReply = obj({
  /** The row's number in the file, the heading row being 1. */
  row: must(int),
  phone: must(str),
  name: must(str),
  /** Reasons by column key; none for a row that can be imported. */
  errors: must(list(obj({ column: must(str), reason: must(str) }))),
});

export const studentsApi = {
  listStudents: endpoint({
    method: 'GET',
    path: '/students',
    summary: '学生列表：按姓名或手机号搜索，按学校、年级、画室、停用筛选（学校管理员只看到本校学生）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ filter: 'school_id' }],
    fields: { ...paging, ...filters },
    reply: page(studentRow),
  }),
  getStudent: endpoint({
    method: 'GET',
    path: '/students/:user_id',
    summary: '一名学生',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'student', param: 'user_id' }],
    params: { user_id: id() },
    reply: obj({ student: must(studentRow) }),
  }),
  createStudent: endpoint({
    method: 'POST',
    path: '/students',
    summary: '新建学生账号；一次性密码只在回复中出现一次',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'school', field: 'school_id' }],
    fields: {
      login_name: phone,
      cn_name: text(10),
      school_id: id(),
      grade_id: optional(nullable(id())),
      ag_id: optional(nullable(id())),
    },
    reply: obj({ student: must(studentRow), password: must(str) }),
  }),
  editStudent: endpoint({
    method: 'PUT',
    path: '/students/:user_id',
    summary: '修改学生的姓名、学校、年级或画室',
    roles: ['platform_admin', 'school_admin'],
    scope: [
      { item: 'student', param: 'user_id' },
      { item: 'school', field: 'school_id' },
    ],
    params: { user_id: id() },
    fields: {
      cn_name: optional(text(10)),
      school_id: optional(id()),
      grade_id: optional(nullable(id())),
      ag_id: optional(nullable(id())),
    },
    reply: obj({ student: must(studentRow) }),
  }),
  resetStudentPassword: endpoint({
    method: 'POST',
    path: '/students/:user_id/password',
    summary: '重置学生密码：新密码只在回复中出现一次，或以短信发给学生；学生的会话全部结束',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'student', param: 'user_id' }],
    params: { user_id: id() },
    fields: { delivery: oneOf(['reply', 'sms']) },
    reply: obj({ password: orNull(str), sent: must(bool) }),
  }),
  setStudentDisabled: endpoint({
    method: 'PUT',
    path: '/students/:user_id/disabled',
    summary: '停用或启用学生账号；停用时其会话立即结束，登录视同账号不存在',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'student', param: 'user_id' }],
    params: { user_id: id() },
    fields: { disabled: boolean() },
    reply: obj({ student: must(studentRow) }),
  }),
  previewImport: endpoint({
    method: 'POST',
    path: '/students/import/preview',
    summary: '预览导入（.xlsx 或 .csv）：列出每一行的错误，不写入任何内容',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'school', field: 'school_id' }],
    fields: importFile,
    bodyLimit: importBodyLimit,
    reply: obj({ rows: must(list(importRowReply)), total: must(int), error_rows: must(int) }),
  }),
  commitImport: endpoint({
    method: 'POST',
    path: '/students/import/commit',
    summary: '导入学生：所有行在一个事务中写入；只要有一行有错就一行也不写（409，附每行的错误）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'school', field: 'school_id' }],
    fields: importFile,
    bodyLimit: importBodyLimit,
    reply: obj({
      created: must(int),
      /** Each new student's one-time password, shown once. */
      students: must(list(obj({ user_id: must(int), login_name: must(str), password: must(str) }))),
    }),
  }),
  exportStudents: endpoint({
    method: 'GET',
    path: '/students/export',
    summary: '以 .xlsx 导出学生列表（同列表的搜索和筛选）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ filter: 'school_id' }],
    fields: filters,
    reply: spreadsheet,
  }),
};
