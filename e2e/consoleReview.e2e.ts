/*
 * Follows new works through review when the app is started with review switched on. One student's
 * phone stays signed in throughout, while a console is opened for each test and closed at its end.
 * The first test uploads through the app and has a teacher approve the work; the second posts a
 * work directly and has it rejected with a reason. After each decision the phone reloads and its
 * hot calligraphy works are read again. The last test shows the queue with works selected but
 * decides nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import {
  openDesk,
  openPhone,
  scrollUntil,
  shot,
  signInToShell,
  startApp,
  TABLET,
  type Phone,
  type RunningApp,
} from './harness';
import { backHome, drawnPicture, enterWork, settledWithPictures, signInToConsole } from './consoleSteps';

/**
 * Both names end in the clock's last four digits, from 0 to 9999, so that the cards and captions
 * of this run can be found by text.
 */
const WORK_NAME = `待审${Date.now() % 10000}`;
const REJECTED_NAME = `退回${Date.now() % 10000}`;

let app: RunningApp;
let phone: Phone;
let fixtureDir: string;
let picture: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-review-fixture-'));
  picture = path.join(fixtureDir, 'ink.jpg');
  const bytes = await drawnPicture({
    width: 600,
    height: 800,
    background: '#f1ead9',
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><circle cx="300" cy="360" r="170" fill="none" stroke="#23201c" stroke-width="34"/></svg>',
  });
  writeFileSync(picture, bytes);
  // With this setting an upload waits for a decision; the tests below depend on it.
  app = await startApp({ settings: { reviewNewWorks: true } });
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
});
// Skips whatever a failed set-up did not get to, and removes the fixture folder last.
afterAll(async () => {
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** The calligraphy hot works on the home screen, once they have loaded. */
async function hotCalligraphy(page: Page): Promise<string[]> {
  await page.locator('.home-heading__text', { hasText: '热门作品' }).waitFor();
  // Without an exact match any button whose name merely contains 书法 would fit as well.
  await page.getByRole('button', { name: '书法', exact: true }).click();
  // Reading all captions does not wait, so the first tile must be there; otherwise an unloaded
  // list would pass for one without the work.
  await page.locator('.hot-works__tile .vm-tile__caption').first().waitFor();
  return page.locator('.hot-works__tile .vm-tile__caption').allInnerTexts();
}

/** The title of a running calligraphy activity the signed-in student has not entered yet. */
async function openCalligraphyActivity(page: Page): Promise<string> {
  const found = await page.evaluate(async () => {
    // Looks through at most five pages of ten, so 50 activities, and stops at the first that fits.
    for (let p = 1; p <= 5; p++) {
      const res = await fetch('/open/appstuActivity.findRunActivityList.html', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          user_id: '1',
          'page.currPage': String(p),
          'page.limit': '10',
        }).toString(),
      });
      const list = ((await res.json()) as { list?: Record<string, unknown>[] }).list ?? [];
      // Started, not yet joined and of type 2, the type the second test also posts as calligraphy.
      // The values go through Number because they may arrive as text; a missing one becomes NaN
      // and fails its comparison.
      const open = list.find(
        (a) => Number(a.diff_start) <= 0 && Number(a.is_join) === 0 && Number(a.awt_id) === 2,
      );
      if (open) return String(open.aa_title);
      // Fewer than ten entries mean this was the last page.
      if (list.length < 10) break;
    }
    return '';
  });
  // Stops here with a readable message; the activity's card would otherwise be searched for with
  // no title.
  expect(found, 'a running calligraphy activity to join').not.toBe('');
  return found;
}

describe('review of new works', () => {
  it('a student upload stays out of the gallery until a teacher approves it in the console', async () => {
    const { page } = phone;
    // Upload a calligraphy work into a running activity of its kind.
    const target = await openCalligraphyActivity(page);
    await page.locator('.home-heading__text', { hasText: '热门活动' }).click();
    const card = page.locator('.a-card', { hasText: target }).first();
    // The list may need scrolling before the chosen activity's card is in it.
    await scrollUntil(page, page.locator('.activity-list').last(), () => card.isVisible());
    await card.locator('.a-card__title').click();
    await enterWork(page, picture, WORK_NAME, '圆相一幅，墨色浓淡');
    await backHome(page);
    expect(await hotCalligraphy(page)).not.toContain(WORK_NAME);

    // A teacher of the student's school finds it waiting and approves it.
    const desk = await openDesk(`${app.url}/console/review`);
    try {
      await signInToConsole(desk.page, 'qinghe.teacher1');
      await desk.page.goto(`${app.url}/console/review`);
      const work = desk.page.locator('.vc-review__card', { hasText: WORK_NAME });
      await work.waitFor();
      await settledWithPictures(desk.page);
      await shot(desk.page, 'console-review-desk');
      // Opens the rejection dialog for its picture and then cancels. The work must still be
      // waiting afterwards, since it is approved next.
      await work.getByRole('button', { name: '不通过' }).click();
      await desk.page.getByRole('dialog', { name: '不通过审核' }).waitFor();
      await settledWithPictures(desk.page);
      await shot(desk.page, 'console-review-reason-desk');
      await desk.page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await desk.page.getByRole('dialog').waitFor({ state: 'hidden' });
      // Exact, because 通过 is also part of 不通过 on the same card.
      await work.getByRole('button', { name: '通过', exact: true }).click();
      await desk.page.getByText('已通过 1 件作品').waitFor();
      await expect.poll(() => work.count()).toBe(0);
    } finally {
      await desk.browser.close();
    }

    // The student's next look at the gallery's hot works has it.
    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Each try reads the hot works anew, as the list may still show its earlier content just after
    // the reload.
    await expect.poll(() => hotCalligraphy(page)).toContain(WORK_NAME);
  });

  it('a rejected upload never shows, and its student reads the reason in the messages', async () => {
    const { page } = phone;
    // a second calligraphy work, sent as the upload form sends it
    const bytes = await sharp(picture).toBuffer();
    const status = await page.evaluate(
      async ({ path, name, file }) => {
        const form = new FormData();
        const fields: Record<string, string> = {
          'works.aa_id': '',
          'works.awt_id': '2',
          'works.aw_name': name,
          'works.aw_desc': '一幅退回的习作',
          'works.awt_name': '',
          'works.user_id': '1',
        };
        // No content type is set on the request below: the browser writes the multipart header
        // itself, with the boundary that separates these fields.
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        // The picture crosses into the page as a plain array of numbers, since a Buffer does not
        // survive the passage as one; here it becomes bytes again.
        form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'ink.jpg');
        const res = await fetch(`/${path}`, { method: 'POST', credentials: 'include', body: form });
        return res.status;
      },
      { path: api.createWorks.path, name: REJECTED_NAME, file: [...bytes] },
    );
    expect(status).toBe(200);

    const desk = await openDesk(`${app.url}/console/review`);
    try {
      await signInToConsole(desk.page, 'qinghe.teacher1');
      await desk.page.goto(`${app.url}/console/review`);
      const work = desk.page.locator('.vc-review__card', { hasText: REJECTED_NAME });
      await work.waitFor();
      await work.getByRole('button', { name: '不通过' }).click();
      const dialog = desk.page.getByRole('dialog', { name: '不通过审核' });
      // The reason chosen here is the text the student's message is later found by.
      await dialog.getByText('图片模糊或无法看清').click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => work.count()).toBe(0);
    } finally {
      await desk.browser.close();
    }

    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Checked after the decision and a fresh load, so the work is missing because it was rejected
    // and not because the phone has an old list.
    expect(await hotCalligraphy(page)).not.toContain(REJECTED_NAME);
    await page.locator('.vm-home-bar__msg').click();
    const row = page.locator('[data-test="message-row"]', { hasText: '图片模糊或无法看清' }).first();
    await row.waitFor();
    // The row was found by the reason; this makes sure that the message also names the work it is
    // about.
    expect(await row.innerText()).toContain(REJECTED_NAME);
    await shot(page, 'message-work-rejected');
  });

  it('the queue at tablet size, with works chosen for a decision on many', async () => {
    const desk = await openDesk(`${app.url}/console/review`, TABLET);
    try {
      await signInToConsole(desk.page, 'admin');
      await desk.page.goto(`${app.url}/console/review`);
      // Both works uploaded above are decided by now, so this needs other works waiting in the
      // app's own data.
      await desk.page.locator('.vc-review__card').first().waitFor();
      await desk.page.getByText('全选本页').click();
      // The button carries the number of works chosen; the pattern accepts any number, as the test
      // does not fix how many wait.
      await desk.page.getByRole('button', { name: /通过所选（\d+）/ }).waitFor();
      await settledWithPictures(desk.page);
      await shot(desk.page, 'console-review-tablet');
    } finally {
      await desk.browser.close();
    }
  });
});
