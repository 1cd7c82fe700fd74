/**
 * News from the console to the phone: an article with a heading, bold text, a list and pictures is
 * written in the console, published and read in the student's news tab and detail; taken down, it
 * leaves the tab at the next pull.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectPageProblems,
  openDesk,
  openPhone,
  shot,
  signInToShell,
  startApp,
  TABLET,
  transitionsDone,
  type Phone,
  type RunningApp,
} from './harness';
import { drawnPicture, settledWithPicturesInView, signInToConsole } from './consoleSteps';

/**
 * The suffix runs from 0 to 9999 and tells this run's article apart from others: a clock of
 * 1700000012345 gives 写生展讯2345. Rows in the console and items on the phone are found by this title
 * alone.
 */
const TITLE = `写生展讯${Date.now() % 10000}`;

let app: RunningApp;
let phone: Phone;
let desk: Phone;
let fixtureDir: string;
/**
 * Filled in order by the set-up. Index 0 becomes the cover, index 1 goes both into the body and
 * into the first carousel slot, and index 2 into the second slot.
 */
const pictures: string[] = [];

// The phone signs in before the article exists, so its news can only show the article by asking
// the server after it is published. Both browsers stay open for the whole test, as the steps go
// back and forth between them.
beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-news-fixture-'));
  for (const [i, colour] of ['#b23a2e', '#3f5a66', '#d9a441'].entries()) {
    const file = path.join(fixtureDir, `picture${i + 1}.jpg`);
    const bytes = await drawnPicture({
      width: 1600,
      height: 1000,
      background: '#f1ead9',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000"><circle cx="800" cy="500" r="360" fill="${colour}"/></svg>`,
    });
    writeFileSync(file, bytes);
    pictures.push(file);
  }
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
  desk = await openDesk(`${app.url}/console/news`);
  await signInToConsole(desk.page);
});
// The optional calls matter when the set-up fails halfway: whatever was not yet assigned is
// skipped, and what did start is still closed. The browsers go before the app they talk to.
afterAll(async () => {
  await desk?.browser.close();
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** A finger pull down the news tab (the kit's pull to refresh follows touches). */
async function pull(page: Page): Promise<void> {
  // The box is null when the list is not visible, so the news tab has to be open before a pull.
  // Its coordinates are those of the viewport, which the touch events below need.
  const box = await page.locator('[data-view="news"] .vm-screen-body').boundingBox();
  if (!box) throw new Error('no news list');
  // Playwright's own touchscreen offers a tap but no drag, so the finger is played through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
  // Ten moves of 26 pixels make a drag of 260: the finger lands 40 below the top of the list, is
  // at 66 after the first move and at 300 after the last. Moving in steps gives the page a run of
  // touchmove events instead of one jump.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 40 + i * 26 }],
    });
  // The protocol wants an empty list of points for the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A locator is looked up afresh at each use, so the same call sees the list as it stands after a
 * pull.
 */
const newsItems = (page: Page) => page.locator('[data-view="news"] [data-test="news-item"]');

describe('news from the console to the phone', () => {
  it('is written with formatting and pictures, published, read on the phone, and taken down', async () => {
    const { page } = desk;
    // signed out when the console first opened
    expectPageProblems(page, /401 \(Unauthorized\) \(.*\/console\/api\/me\)$/);
    await page.locator('.vc-page h2', { hasText: '资讯' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await settledWithPicturesInView(page);
    await shot(page, 'console-news-desk');

    await page.getByRole('button', { name: '写资讯' }).click();
    const dialog = page.getByRole('dialog', { name: '写资讯' });
    await dialog.waitFor();
    await dialog.getByLabel('标题').fill(TITLE);
    await dialog.locator('.vc-news__types').click();
    // The open list is looked for on the page and not in the dialog, because the select draws its
    // options outside it. Which type is taken does not matter: no later step checks it.
    await page.locator('.el-select-dropdown__item:visible').first().click();
    await dialog.getByRole('heading', { name: '写资讯' }).click();

    // The cover, sent over a slow line: its progress bar moves while it goes.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and -1 means no limit. At 5,000 a picture of 50,000 bytes
    // would take about ten seconds, long enough to catch the bar between empty and done.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 5_000,
    });
    await dialog.getByLabel('选择封面').setInputFiles(pictures[0]);
    const bar = dialog.getByRole('progressbar', { name: '封面上传进度' });
    // A bar without a value yet reads as Number(null), which is 0, so the poll goes on until real
    // progress is reported.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await settledWithPicturesInView(page);
    await shot(page, 'console-news-upload-desk');
    // The limit is lifted so that the rest of the cover, and the three picture uploads that
    // follow, go at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
    await dialog.getByRole('img', { name: '封面' }).waitFor({ timeout: 15_000 });

    // The body: a heading, a paragraph with bold text, a list and a picture.
    const body = dialog.getByRole('textbox', { name: '正文' });
    await body.click();
    await dialog.locator('.vc-rte__kind').click();
    // A plain string would match any option that contains 标题; the anchored pattern takes the one
    // whose whole text it is.
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^标题$/ }).click();
    // the heading is set where the cursor stands, and the editor has the keyboard again
    await page.keyboard.type('展览介绍');
    await page.keyboard.press('Enter');
    await page.keyboard.type('开幕时间：');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('三月十五日');
    // The same key turns bold off again. Without it the text typed next would be bold too, and the
    // phone is expected to show one bold run, 三月十五日.
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: '无序列表' }).click();
    await page.keyboard.type('素描');
    await page.keyboard.press('Enter');
    await page.keyboard.type('色彩');
    await page.keyboard.press('Enter');
    // The first Enter opens an empty third item and this one leaves the list from it. The phone is
    // later expected to show exactly two items, so no empty one may stay behind.
    await page.keyboard.press('Enter');
    await dialog.getByLabel('选择要插入的图片').setInputFiles(pictures[1]);
    await body.locator('img').waitFor();

    // The carousel's two pictures, with captions.
    for (const [i, caption] of ['展厅一角', '开幕式'].entries()) {
      await dialog.getByRole('button', { name: '添加图片' }).click();
      // Labels count from 1 and the cover holds index 0 of the files: the first round fills 第 1 张
      // with pictures[1], the second fills 第 2 张 with pictures[2].
      await dialog.getByLabel(`选择第 ${i + 1} 张图片`).setInputFiles(pictures[i + 1]);
      await dialog.getByRole('img', { name: `第 ${i + 1} 张图片` }).waitFor();
      await dialog.getByLabel(`第 ${i + 1} 张图片的说明`).fill(caption);
    }
    await settledWithPicturesInView(page);
    await shot(page, 'console-news-editor-desk');
    await page.setViewportSize(TABLET);
    await settledWithPicturesInView(page);
    await shot(page, 'console-news-editor-tablet');
    // Back to desk size for the steps that follow; the tablet size was needed for the picture
    // alone.
    await page.setViewportSize({ width: 1440, height: 900 });

    await dialog.getByRole('button', { name: '保存为草稿' }).click();
    await page.getByText('已保存为草稿').waitFor();
    // Found by title and not by state, so the same locator follows the article from 草稿 through 已发布
    // to 已下线.
    const row = page.locator('.el-table__row', { hasText: TITLE });
    await row.getByText('草稿').waitFor();

    // Not on the phone as a draft.
    await phone.page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    // Counting does not wait. Without a first item on screen, a list still loading would also give
    // 0 and the check below would prove nothing.
    await newsItems(phone.page).first().waitFor();
    expect(await newsItems(phone.page).filter({ hasText: TITLE }).count()).toBe(0);

    // Published, it is the newest article of the tab and reads as written.
    await row.getByRole('button', { name: '发布' }).click();
    // The row's button and the one that confirms share a name, so the second click is scoped to
    // the dialog.
    await page.getByRole('dialog', { name: '发布资讯' }).getByRole('button', { name: '发布' }).click();
    await page.getByText('已发布', { exact: true }).first().waitFor();
    await row.getByText('已发布').waitFor();
    await settledWithPicturesInView(page);
    await shot(page, 'console-news-published-desk');
    await page.setViewportSize(TABLET);
    await settledWithPicturesInView(page);
    await shot(page, 'console-news-tablet');
    await page.setViewportSize({ width: 1440, height: 900 });

    await pull(phone.page);
    await expect
      .poll(() => newsItems(phone.page).first().locator('.news-item__title').textContent(), {
        timeout: 10_000,
      })
      .toBe(TITLE);
    await settledWithPicturesInView(phone.page);
    await shot(phone.page, 'console-news-phone-tab');
    await newsItems(phone.page).first().click();
    const detail = phone.page.locator('.news-detail');
    await detail.locator('.news-detail__title', { hasText: TITLE }).waitFor();
    const shown = detail.locator('.news-detail__body');
    await shown.locator('h2', { hasText: '展览介绍' }).waitFor();
    await expect.poll(() => shown.locator('strong').textContent()).toBe('三月十五日');
    expect(await shown.locator('ul li').allTextContents()).toEqual(['素描', '色彩']);
    // The body holds its one inserted picture. The cover and the carousel must not leak into it;
    // the carousel's two slides are counted separately below.
    expect(await shown.locator('img').count()).toBe(1);
    await expect.poll(() => phone.page.locator('[data-test="news-slide"]').count()).toBe(2);
    await settledWithPicturesInView(phone.page);
    await shot(phone.page, 'console-news-phone-detail');
    // Screens lower in the stack may have a back button of their own, so the last visible one is
    // taken.
    await phone.page.locator('.vm-bar__back:visible').last().click();
    await transitionsDone(phone.page);

    // The view is counted, and shown in the console's list.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: '重新加载' }).count();
          await page.locator('.vc-page__filters input').first().fill(TITLE);
          // Cells count from 0, so this is the fifth column, the views. The phone opened the
          // article once, hence the expected 1.
          return row.locator('td').nth(4).textContent();
        },
        { timeout: 10_000 },
      )
      .toBe('1');

    // Taken down, it leaves the tab at the next pull.
    await row.getByRole('button', { name: '下线' }).click();
    await page.getByRole('dialog', { name: '下线资讯' }).getByRole('button', { name: '下线' }).click();
    // Taking down changes the article's state but keeps its row in the console; it is the phone's
    // list that loses it.
    await row.getByText('已下线').waitFor();
    await pull(phone.page);
    await expect
      .poll(() => newsItems(phone.page).filter({ hasText: TITLE }).count(), { timeout: 10_000 })
      .toBe(0);
  });
});
