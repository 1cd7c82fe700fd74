/*
 * Drives the built console in a headless desktop browser and checks who gets in, where a visitor
 * without a session lands, and which scripts the sign-in screen may request. One server is started
 * for the whole group and closed after it. The tests that need a page open their own browser and
 * close it in a finally block, so no session passes from one to the next, even after a failure.
 * The last test only reads the built service worker from disk.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openDesk, shot, startApp, TABLET, type RunningApp } from './harness';

describe('the console at /console/', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it.each([
    ['desk', undefined],
    ['tablet', TABLET],
  ] as const)('opens on the sign-in screen for nobody signed in (%s)', async (name, viewport) => {
    const { browser, page } = await openDesk(`${app.url}/console/students`, viewport);
    try {
      await page.getByRole('button', { name: '登录' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/console/sign-in');
      // The address is kept without the console's base: /console/students is remembered as
      // /students.
      expect(new URL(page.url()).searchParams.get('from')).toBe('/students');
      await shot(page, `console-sign-in-${name}`);
    } finally {
      await browser.close();
    }
  });

  it('fetches the chart code only for the dashboard, not for the sign-in screen', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/`);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    try {
      await page.getByRole('button', { name: '登录' }).waitFor();
      await page.waitForLoadState('networkidle');
      expect(scripts.filter((s) => s.includes('/DayChart-'))).toEqual([]);
      await page.getByLabel('登录名').fill('qinghe.admin');
      // Labels match on part of their text by default; exact keeps out longer labels that contain
      // the same word.
      await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('每日活跃学生').first().waitFor();
      await expect.poll(() => scripts.filter((s) => s.includes('/DayChart-')).length).toBe(1);
      // the school admin sees their school beside their name, and signs out
      await page.getByText('杭州市青禾中学').first().waitFor();
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '登录' }).waitFor();
      // A fresh load of an inner address shows that the session itself has ended, not just that
      // the view changed.
      await page.goto(`${app.url}/console/students`);
      await page.getByRole('button', { name: '登录' }).waitFor();
    } finally {
      await browser.close();
    }
  });

  it('a wrong password is said on the form, and the console keeps nobody signed in', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/sign-in`);
    try {
      await page.getByLabel('登录名').fill('admin');
      await page.getByLabel('密码', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('alert').filter({ hasText: '登录名或密码错误' }).waitFor();
      // Emptying the field leads to a different message from the refusal above, so the two cases
      // can be told apart.
      await page.getByLabel('密码', { exact: true }).fill('');
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('请输入密码').waitFor();
      await shot(page, 'console-sign-in-refused');
    } finally {
      await browser.close();
    }
  });

  it("the student app's service worker neither keeps nor answers the console's addresses", () => {
    const worker = readFileSync('dist/sw.js', 'utf8');
    expect(worker).not.toMatch(/url:"console\//);
    // This compares the pattern's source text, backslashes included. The pattern matches /console
    // and /console/students, but not /consoles.
    expect(worker).toContain('/^\\/console(\\/|$)/');
  });
});
