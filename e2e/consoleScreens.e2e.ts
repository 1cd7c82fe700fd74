/*
 * Opens the console as different roles and checks what they see and may do. One app serves all the
 * tests, and each opens its own browser and closes it in a finally block. Changes therefore carry
 * over: the opening tests expect an audit screen without records, and the requirement for teachers
 * stays on once it is set. The order of the tests matters for that reason. The last one crosses
 * from the console to the phone to show that a reset password and a disabled account take effect
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  expectPageProblems,
  DESK,
  openDesk,
  openPhone,
  picturesInViewArrived,
  shot,
  signIn,
  startApp,
  TABLET,
  type RunningApp,
} from './harness';
import { settled, signInToConsole } from './consoleSteps';

/** Every screen of the platform admin's menu, with what shows once it has loaded. */
const SCREENS = [
  ['dashboard', '/console/', '每日活跃学生'],
  ['staff', '/console/staff', 'qinghe.admin'],
  ['students', '/console/students', '13800000001'],
  ['schools', '/console/schools', '学校名称'],
  ['grades', '/console/grades', '年级名称'],
  ['galleries', '/console/galleries', '画廊名称'],
  ['activities', '/console/activities', '春日写生·山水长卷'],
  ['audit', '/console/audit', '还没有操作记录'],
  ['account', '/console/account', '修改密码'],
] as const;

describe('the console screens as a platform admin sees them', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it.each([
    ['desk', DESK],
    ['tablet', TABLET],
  ] as const)('each screen of the menu opens and draws its content (%s)', async (size, viewport) => {
    const { browser, page } = await openDesk(`${app.url}/console/`, viewport);
    try {
      await signInToConsole(page, 'admin');
      // The audit entry waits for the text of an empty log, so these runs must come before the
      // tests that reset, disable or require something.
      for (const [name, path, shows] of SCREENS) {
        await page.goto(`${app.url}${path}`);
        await page.getByText(shows).first().waitFor();
        // The awaited text may belong to the frame of a screen, such as a column title, so loading
        // must also have ended before the picture is taken.
        await expect.poll(() => page.locator('[aria-busy="true"]').count()).toBe(0);
        await settled(page);
        await shot(page, `console-${name}-${size}`);
      }
    } finally {
      await browser.close();
    }
  });

  it('a teacher starts at their own account and is refused the screens of other roles', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/`);
    try {
      await signInToConsole(page, 'qinghe.teacher1');
      await page.locator('.vc-account__head h2', { hasText: '账号安全' }).waitFor();
      // The sign-in began at /console/, so the teacher has been sent on to this path.
      expect(new URL(page.url()).pathname).toBe('/console/account');
      // the menu offers a teacher nothing of the admins' areas: the review of their school's works, its
      // reports and comments, their own profile and introductions, messages to its students, and their
      // own account
      const menu = page.getByRole('navigation', { name: '主菜单' });
      const entries = menu.locator('.el-sub-menu__title, .el-menu-item');
      // Compares the whole menu in order, group titles included; an entry too many fails just as a
      // missing one does.
      expect(await entries.allInnerTexts()).toEqual([
        '活动',
        '内容审核',
        '作品审核',
        '举报处理',
        '评论管理',
        '教师与介绍',
        '教师',
        '作品介绍',
        '消息',
        '系统消息',
        '账号安全',
      ]);
      await settled(page);
      await shot(page, 'console-account-teacher');
      // the second factor's set-up: the password, then the QR code and its secret
      await page.getByRole('button', { name: '开启动态验证码' }).click();
      // Searched within the set-up's own block, since this screen is also where the password is
      // changed.
      await page.locator('.vc-account__totp').getByLabel('当前密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByAltText('动态验证码设置二维码').waitFor();
      await picturesInViewArrived(page);
      await settled(page);
      await shot(page, 'console-totp-scan');
      // Leaves before any code is entered, so the set-up is not completed.
      await page.getByRole('button', { name: '取消' }).click();
      // Goes to the address directly, as the menu has no entry for it: the screen must refuse by
      // itself and not merely be hidden.
      await page.goto(`${app.url}/console/students`);
      await page.getByText('无权访问').waitFor();
      await settled(page);
      await shot(page, 'console-refused');
    } finally {
      await browser.close();
    }
  });

  it('a list that fails to load says so and loads again on request', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/`, TABLET);
    try {
      await signInToConsole(page, 'admin');
      // The route handler reads this at each request, so setting it to false lets the next one
      // through without removing the route.
      let failing = true;
      await page.route('**/console/api/grades?*', (route) => (failing ? route.abort() : route.fallback()));
      // Announced before the page is opened, because the aborted request reports its problem
      // during loading.
      expectPageProblems(page, /Failed to load resource/);
      await page.goto(`${app.url}/console/grades`);
      await page.getByText('加载失败').waitFor();
      await settled(page);
      await shot(page, 'console-load-failed');
      failing = false;
      await page.getByRole('button', { name: '重新加载' }).click();
      await page.getByText('年级名称').waitFor();
    } finally {
      await browser.close();
    }
  });

  it("a platform admin requires teachers' second factor, and a teacher is led to its set-up", async () => {
    const admin = await openDesk(`${app.url}/console/staff`);
    try {
      await signInToConsole(admin.page, 'admin');
      await admin.page.getByRole('button', { name: '动态验证码要求' }).click();
      // The policy has several roles in it; the switch is the one in the row that mentions
      // teachers.
      const teachers = admin.page.locator('.vc-policy li', { hasText: '教师' }).locator('.el-switch');
      await teachers.waitFor();
      await settled(admin.page);
      await shot(admin.page, 'console-totp-policy');
      await teachers.click();
      // The switch must have turned before the browser closes, since the teacher's sign-in below
      // depends on the new rule.
      await expect.poll(() => teachers.getAttribute('class')).toContain('is-checked');
    } finally {
      await admin.browser.close();
    }
    const teacher = await openDesk(`${app.url}/console/`);
    try {
      // A different teacher from the one above, signing in after the rule was set, and led to the
      // account screen with the reason shown.
      await signInToConsole(teacher.page, 'qinghe.teacher2');
      await teacher.page.getByText('您的角色要求开启动态验证码').waitFor();
      expect(new URL(teacher.page.url()).pathname).toBe('/console/account');
    } finally {
      await teacher.browser.close();
    }
  });

  it("a student's new password works on the phone, and a disabled student cannot sign in", async () => {
    const desk = await openDesk(`${app.url}/console/students`);
    // Takes the number at each call, as the test works on two students: one gets a new password,
    // the other is disabled.
    const row = (phone: string) => desk.page.locator('.el-table__row', { hasText: phone }).first();
    // Declared outside the block because the console is closed before the phone uses it.
    let password: string | undefined;
    try {
      await signInToConsole(desk.page, 'admin');
      await row('13800000009').getByRole('button', { name: '重置密码' }).click();
      await desk.page.locator('.el-message-box').getByRole('button', { name: '重置' }).click();
      const shown = desk.page.getByTestId('one-time-password');
      await shown.waitFor();
      // Read while it is displayed, before the button below dismisses it; surrounding blanks are
      // cut so that it can be typed as it is.
      password = (await shown.innerText()).trim();
      await desk.page.getByRole('button', { name: '我已记下' }).click();
      await row('13800000012').getByRole('button', { name: '停用' }).click();
      await desk.page.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
      await row('13800000012').getByText('已停用').waitFor();
    } finally {
      await desk.browser.close();
    }
    const phone = await openPhone(app.url);
    try {
      await signIn(phone.page, '13800000012');
      // a disabled account signs in as one that does not exist
      await phone.page.locator('.van-toast', { hasText: '用户不存在' }).waitFor();
      // Counting does not wait, but the refusal has already been shown, so 0 here means that the
      // home screen was not opened.
      expect(await phone.page.getByText('首页', { exact: true }).count()).toBe(0);
      // Reuses the same login form: filling replaces the disabled student's number and password
      // with those of the student who was given a new one.
      await phone.page.getByPlaceholder('手机号').fill('13800000009');
      await phone.page.getByPlaceholder('密码').fill(password ?? '');
      await phone.page.getByRole('button', { name: '登录' }).click();
      await phone.page.getByText('首页', { exact: true }).first().waitFor();
    } finally {
      await phone.browser.close();
    }
  });
});
