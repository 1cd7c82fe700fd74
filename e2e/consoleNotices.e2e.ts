/*
 * Sends a system message to one grade from the console and checks whose unread badge it raises.
 * Two students' phones stay signed in for the whole run, and their counts are read before and
 * after the message so that the comparison does not depend on what the demo data holds. The
 * console is opened separately in each test and closed again even when a step fails. The second
 * test looks for the message the first one sent, so the two must run in this order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openDesk,
  openPhone,
  shot,
  signInToShell,
  startApp,
  TABLET,
  type Phone,
  type RunningApp,
} from './harness';
import { settled, signInToConsole } from './consoleSteps';

/** The demo school of both students, and the grade of the first (the third is in another grade). */
const SCHOOL = '杭州市青禾中学';
const GRADE = '小学五年级';

let app: RunningApp;
let inGrade: Phone;
let otherGrade: Phone;

// Each student gets a browser of their own, so the two sessions do not share cookies.
beforeAll(async () => {
  app = await startApp();
  inGrade = await openPhone(app.url);
  await signInToShell(inGrade.page, '13800000001');
  otherGrade = await openPhone(app.url);
  await signInToShell(otherGrade.page, '13800000003');
});
afterAll(async () => {
  await inGrade?.browser.close();
  await otherGrade?.browser.close();
  await app?.close();
});

/** The unread count a student's home asks for when the app starts again, and the badge it then shows. */
async function unreadAfterRelaunch(page: Page): Promise<{ count: number; badge: string }> {
  // The wait is set up before the reload and awaited after it; started later, it could miss a
  // quick response.
  const counted = page.waitForResponse((r) => r.url().includes('findNoReadCount'));
  await page.reload();
  const count = Number(((await (await counted).json()) as { count: number }).count);
  await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15_000 });
  const badge = page.locator('[data-test="unread-badge"]');
  // With a count of 3 the badge must come to read 3. With 0 there is nothing to wait for, and a
  // missing badge is returned below as an empty text.
  if (count > 0) await expect.poll(() => badge.textContent()).toBe(String(count));
  return { count, badge: (await badge.count()) > 0 ? ((await badge.textContent()) ?? '') : '' };
}

/** Picks an option of a kit select by its label. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  const combobox = page.getByRole('combobox', { name: label });
  // The click goes to the frame around the input, found by the labelled combobox inside it.
  await page.getByRole('dialog').locator('.el-select__wrapper', { has: combobox }).click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
  // The options must be gone before the next choice, or a second call could pick from the list of
  // the first select while it is still closing.
  await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0);
}

describe('system messages from the console', () => {
  it("a message to one grade raises the badge of that grade's student and not another grade's", async () => {
    const before = {
      in: await unreadAfterRelaunch(inGrade.page),
      other: await unreadAfterRelaunch(otherGrade.page),
    };
    const desk = await openDesk(`${app.url}/console/notices`);
    try {
      const { page } = desk;
      await signInToConsole(page, 'admin');
      // Both students in the same school, each in their own grade.
      const moved = await page.evaluate(async (school) => {
        // The request is made inside the page, so it carries the session of the admin who has just
        // signed in.
        const list = await fetch(`/console/api/schools?q=${encodeURIComponent(school)}`);
        const id = ((await list.json()) as { rows: { school_id: number }[] }).rows[0].school_id;
        // With both students in one school, the grade is what keeps the message from the second.
        // Left in another school, that student would miss it anyway and the test would say nothing
        // about grades.
        const res = await fetch('/console/api/students/3', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ school_id: id }),
        });
        return res.status;
      }, SCHOOL);
      expect(moved).toBe(200);

      await page.goto(`${app.url}/console/notices`);
      await page.getByRole('button', { name: '写消息' }).click();
      const dialog = page.getByRole('dialog', { name: '写系统消息' });
      await dialog.waitFor();
      await dialog.getByLabel('一个年级').check();
      await choose(page, '学校', SCHOOL);
      await choose(page, '年级', GRADE);
      await dialog.getByLabel('标题').fill('写生课调整');
      await dialog.getByLabel('内容').fill('本周五的写生课改到周六上午，请按时到画室。');
      await settled(page);
      await shot(page, 'console-notices-form-desk');
      await dialog.getByRole('button', { name: '发送' }).click();
      await page.getByText('已发送', { exact: true }).first().waitFor();
      const row = page.locator('.el-table__row', { hasText: '写生课调整' }).first();
      await expect.poll(() => row.innerText()).toContain(`${SCHOOL} ${GRADE}`);
      await settled(page);
      await shot(page, 'console-notices-desk');
    } finally {
      await desk.browser.close();
    }

    const after = {
      in: await unreadAfterRelaunch(inGrade.page),
      other: await unreadAfterRelaunch(otherGrade.page),
    };
    // If the first student had 2 unread messages before, both the count and the badge must now say
    // 3.
    expect(after.in.count).toBe(before.in.count + 1);
    expect(after.in.badge).toBe(String(before.in.count + 1));
    // Compares count and badge together, so neither may have changed for the other grade.
    expect(after.other).toEqual(before.other);
  });

  it('the list at tablet size', async () => {
    const desk = await openDesk(`${app.url}/console/notices`, TABLET);
    try {
      // A different account from the sender's, so this also shows that the school's admin finds
      // the message in the list.
      await signInToConsole(desk.page, 'qinghe.admin');
      await desk.page.goto(`${app.url}/console/notices`);
      await desk.page.locator('.el-table__row', { hasText: '写生课调整' }).waitFor();
      await settled(desk.page);
      await shot(desk.page, 'console-notices-tablet');
    } finally {
      await desk.browser.close();
    }
  });
});
