/*
 * Checks the wording given to audit log codes, including those that come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { actionName, itemName } from './auditNames';

describe('audit log codes in words', () => {
  // `activity.publish` stays a code although `activity` has words, because `publish` is no known
  // deed; `odd` stays because it has no dot.
  it.each([
    ['student.create', '新建学生'],
    ['school.delist', '下架学校'],
    ['staff.reset_password', '员工重置密码'],
    ['staff.totp_on', '员工开启动态验证码'],
    ['totp_policy.set', '设置动态验证码要求'],
    ['famous_work.withdraw', '下架名家作品'],
    ['history_chapter.reorder', '调整美术史章节顺序'],
    ['history_section.strip', '设置美术史节的代表作品'],
    ['activity.publish', 'activity.publish'],
    ['odd', 'odd'],
    [undefined, ''],
  ])('%s reads as %s', (code, words) => {
    expect(actionName(code)).toBe(words);
  });

  it('names item kinds, and leaves an unknown one as it is', () => {
    expect([itemName('gallery'), itemName('news'), itemName(undefined)]).toEqual(['画廊', 'news', '']);
  });
});
