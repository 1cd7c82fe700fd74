import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, signInToShell, startApp, type Phone, type RunningApp } from './harness';

const CALLIGRAPHY = '翰墨飘香·少年书法大赛';
const WORK_NAME = `家书${Date.now() % 10000}`;

let app: RunningApp;
let phone: Phone;
let fixtureDir: string;
let picture: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-upload-fixture-'));
  picture = path.join(fixtureDir, 'calligraphy.jpg');
  const bytes = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#efe6d6' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect x="200" y="80" width="80" height="480" fill="#1f1d1a"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
  writeFileSync(picture, bytes);
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
});
afterAll(async () => {
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** Answers a form endpoint from inside the page, with the page's session. */
async function ask(
  page: Page,
  endpoint: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ endpoint, body }) => {
      const res = await fetch(`/${endpoint}`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await res.json()) as Record<string, unknown>;
    },
    { endpoint, body: new URLSearchParams(fields).toString() },
  );
}

const sheetItems = (page: Page) => page.locator('.works-create-sheet .van-action-sheet__item');

describe('publishing into an activity', () => {
  it('joins the calligraphy activity from its detail, offers only its kind, shows progress and lands back marked', async () => {
    const { page } = phone;
    await page.getByText(CALLIGRAPHY).first().click();
    const join = page.getByText('立即参赛', { exact: true }).last();
    await join.waitFor();
    await join.click();

    await sheetItems(page).first().waitFor();
    expect(await sheetItems(page).allInnerTexts()).toEqual(['拍照', '从相册中选择', '从作品中选择']);
    await page.waitForTimeout(400);
    await shot(page, 'upload-sheet');

    const chooser = page.waitForEvent('filechooser');
    await sheetItems(page).filter({ hasText: '从相册中选择' }).click();
    await (await chooser).setFiles(picture);

    await page.getByText('上传作品', { exact: true }).waitFor();
    await page.locator('.wc-photo img').waitFor();
    await page.locator('.wc-row__value', { hasText: '书法' }).waitFor();
    await page.locator('.wc-row').click();
    const kinds = page.locator('.van-action-sheet__item:visible');
    await kinds.first().waitFor();
    expect(await kinds.allInnerTexts()).toEqual(['书法']);
    await kinds.first().click();

    await page.getByPlaceholder('作品名称（20字以内）').fill(WORK_NAME);
    await page.getByPlaceholder('作品描述').fill('楷书一幅，写给远方的家人');
    await page.getByPlaceholder('指导教师（选填）').fill('周老师');
    await expect.poll(() => page.locator('.wc-count').innerText()).toBe('12/200');
    await shot(page, 'upload-create-filled');

    // Hold the upload's reply a little so the progress dialog can be seen.
    await page.route('**/open/appstuActivity.createWorks.html', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await page.getByRole('button', { name: '发布' }).click();
    await page.getByText('加载中...').waitFor();
    await shot(page, 'upload-progress');
    await page.getByText('发布成功').waitFor();
    await page.getByText('已参加', { exact: true }).last().waitFor({ timeout: 10_000 });
    expect(await page.getByText('上传作品', { exact: true }).isVisible()).toBe(false);
    await page.unroute('**/open/appstuActivity.createWorks.html');
  });

  it('the new work is among the activity entries and the hot works of its kind', async () => {
    const { page } = phone;
    const mine = await ask(page, 'open/appstuActivity.findMyWorks.html', {
      'form.limit': '10',
      'form.end_id': '',
      'form.user_id': '1',
      'form.awt_id': '2',
    });
    const work = (mine.list as { aw_id: string; aw_name: string }[]).find((w) => w.aw_name === WORK_NAME);
    expect(work).toBeDefined();

    // back to home, switch the hot works to calligraphy
    await page.locator('.vm-bar__back:visible').first().click();
    await page.getByText('热门作品').first().waitFor();
    await page.getByRole('button', { name: '书法', exact: true }).click();
    await page.locator('.hot-works__name', { hasText: WORK_NAME }).waitFor();
  });
});

describe('entering an earlier work', () => {
  it('enters an existing work into another running activity from the home block', async () => {
    const { page } = phone;
    const before = await page.getByText('已经参赛', { exact: true }).count();
    const join = page
      .locator('.home-activity, [class*="activity"]')
      .getByText('立即参赛', { exact: true })
      .first();
    await join.waitFor();
    await join.click();
    await sheetItems(page).first().waitFor();
    await sheetItems(page).filter({ hasText: '从作品中选择' }).click();
    await page.getByText('我的作品', { exact: true }).waitFor();
    await page.locator('.sw-tile').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'upload-select');
    await page.getByRole('button', { name: '发布' }).click();
    await page.getByText('请选择您要发布的作品').waitFor();
    await page.locator('.sw-tick').first().click();
    expect(await page.locator('.sw-tile--ticked').count()).toBe(1);
    await page
      .locator('.sw-tick')
      .nth(1)
      .click()
      .catch(() => {});
    expect(await page.locator('.sw-tile--ticked').count()).toBe(1);
    await shot(page, 'upload-select-ticked');
    await page.getByRole('button', { name: '发布' }).click();
    await page.getByText('发布成功').waitFor();
    await expect
      .poll(() => page.getByText('已经参赛', { exact: true }).count(), { timeout: 10_000 })
      .toBeGreaterThan(before);
    expect(await page.getByText('我的作品', { exact: true }).isVisible()).toBe(false);
  });
});
