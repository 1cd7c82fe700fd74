/**
 * What the audit log's codes say in words: the kind of item and what was done to it. A code without
 * words here (a kind of change added later) shows as it is.
 */

/** The kinds of item the log names, by code. */
export const ITEMS: Readonly<Record<string, string>> = {
  staff: '员工',
  student: '学生',
  school: '学校',
  grade: '年级',
  gallery: '画廊',
  totp_policy: '动态验证码要求',
  famous_work: '名家作品',
  artist: '名家',
  history_book: '美术史',
  history_chapter: '美术史章节',
  history_section: '美术史节',
  activity: '活动',
  activity_prize: '奖项等级',
  activity_entry: '参赛作品的奖项',
};

const DEEDS: Readonly<Record<string, string>> = {
  create: '新建',
  edit: '修改',
  delete: '删除',
  delist: '下架',
  list: '重新上架',
  disable: '停用',
  enable: '启用',
  import: '导入',
  reset_password: '重置密码',
  change_own_password: '修改自己的密码',
  reset_totp: '清除动态验证码',
  totp_start: '开始设置动态验证码',
  totp_on: '开启动态验证码',
  totp_off: '关闭动态验证码',
  set: '设置',
  withdraw: '下架',
  restore: '重新上架',
  reorder: '调整{}顺序',
  strip: '设置{}的代表作品',
  award: '评定',
  unaward: '取消',
  publish_results: '公布结果：',
  unpublish_results: '撤回结果：',
};

/** The kind of item in words. */
export function itemName(itemType: string | undefined): string {
  return (itemType && ITEMS[itemType]) ?? itemType ?? '';
}

/** An action such as `student.create` in words ("新建学生"), or its code when it has none. */
export function actionName(action: string | undefined): string {
  if (!action) return '';
  const dot = action.indexOf('.');
  const item = ITEMS[action.slice(0, dot)];
  const deed = DEEDS[action.slice(dot + 1)];
  if (dot < 0 || !item || !deed) return action;
  // a deed that says where the item goes in its words
  if (deed.includes('{}')) return deed.replace('{}', item);
  return deed.includes('自己') || deed.includes('动态验证码') || deed === '重置密码'
    ? `${item}${deed}`
    : `${deed}${item}`;
}
