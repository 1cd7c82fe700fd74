import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  DESK,
  openDesk,
  shot,
  startApp,
  TABLET,
  transitionsDone,
  type RunningApp,
} from './harness';

/** Signs a member of staff in on the console's sign-in screen and waits for the frame. */
async function signInToConsole(page: Page, loginName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('登录名').fill(loginName);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

/** Waits until nothing on the page moves (the menu's groups open and close with an animation). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await transitionsDone(page);
}

/** Every screen of the platform admin's menu, with what shows once it has loaded. */
const SCREENS = [
  ['dashboard', '/console/', '每日活跃学生'],
  ['staff', '/console/staff', 'qinghe.admin'],
  ['students', '/console/students', '13800000001'],
  ['schools', '/console/schools', '学校名称'],
  ['grades', '/console/grades', '年级名称'],
  ['galleries', '/console/galleries', '画廊名称'],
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
      for (const [name, path, shows] of SCREENS) {
        await page.goto(`${app.url}${path}`);
        await page.getByText(shows).first().waitFor();
        await expect.poll(() => page.locator('[aria-busy="true"]').count()).toBe(0);
        await settled(page);
        await shot(page, `console-${name}-${size}`);
      }
    } finally {
      await browser.close();
    }
  });
});
