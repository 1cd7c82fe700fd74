/**
 * The home screen's advertisements from the console: a picture cropped to the banner shape is on the
 * student's home at the next start; and the feedback types screen as staff see it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESK,
  expectPageProblems,
  openDesk,
  openPhone,
  shot,
  signInToShell,
  startApp,
  TABLET,
  type Phone,
  type RunningApp,
} from './harness';
import { drawnPicture, settledWithPicturesInView, signInToConsole } from './consoleSteps';

/**
 * Both browsers stay open across the two tests. The second test relies on the console session
 * opened in `beforeAll`, so it does not sign in again.
 */
let app: RunningApp;
let phone: Phone;
let desk: Phone;
let fixtureDir: string;
let picture: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-ads-fixture-'));
  picture = path.join(fixtureDir, 'poster.png');
  // a tall poster: the crop step takes the banner's shape out of it
  const bytes = await drawnPicture({
    width: 900,
    height: 1200,
    background: '#f4efe6',
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><rect x="0" y="420" width="900" height="360" fill="#2f6b4f"/><circle cx="450" cy="600" r="140" fill="#d9a441"/></svg>',
    format: 'png',
  });
  // The green band runs from 420 to 780, which is 360 high on a width of 900. That is the 5:2
  // shape of a 1500 by 600 banner, so a centred crop over the full width takes exactly this band.
  writeFileSync(picture, bytes);
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
  // The desk opens at the advertisements' address before signing in, and the first test reads that
  // table without going anywhere else first.
  desk = await openDesk(`${app.url}/console/ads`);
  await signInToConsole(desk.page);
});
afterAll(async () => {
  // Optional calls, because a failed start may leave the later ones unassigned.
  await desk?.browser.close();
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** Looks at the screen at both of the desk's sizes. */
async function bothSizes(page: Page, name: string): Promise<void> {
  // The screen is awaited again after the resize, since the new width lays it out afresh. The desk
  // size is restored at the end so that the steps that follow always run at that size.
  await settledWithPicturesInView(page);
  await shot(page, `${name}-desk`);
  await page.setViewportSize(TABLET);
  await settledWithPicturesInView(page);
  await shot(page, `${name}-tablet`);
  await page.setViewportSize(DESK);
}

const slides = (page: Page) => page.locator('.home-ad__slide img');

describe('home advertisements from the console', () => {
  it('a picture cropped to the banner shape and shown is the first slide of the student’s home', async () => {
    const { page } = desk;
    // signed out when the console first opened
    expectPageProblems(page, /401 \(Unauthorized\) \(.*\/console\/api\/me\)$/);
    await page.locator('.el-table__row').first().waitFor();
    // Counted after the first row is in, as `count()` does not wait. The check after saving is
    // relative to this number, so it holds however many advertisements the demo data has.
    const before = await page.locator('.el-table__row').count();
    await bothSizes(page, 'console-ads');

    await page.getByRole('button', { name: '新建广告' }).click();
    const dialog = page.getByRole('dialog', { name: '新建广告' });
    await dialog.getByLabel('选择广告图片').setInputFiles(picture);
    const crop = page.getByRole('dialog', { name: '裁剪图片' });
    // The selection must be drawn before the pictures are taken and the crop button is pressed.
    await crop.locator('cropper-selection').waitFor();
    await bothSizes(page, 'console-ads-crop');
    await crop.getByRole('button', { name: '裁剪并上传' }).click();
    await dialog.getByRole('img', { name: '广告图片' }).waitFor({ timeout: 15_000 });
    await dialog.getByLabel('链接').fill('https://example.org/spring');
    await bothSizes(page, 'console-ads-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();
    // The message and the table's new row need not arrive together, so the count is polled.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(before + 1);

    // The stored picture has the banner's shape.
    const stem = await page.locator('.el-table__row').first().locator('img').getAttribute('src');
    // Fetched by the test itself and measured with sharp, so the check is on the stored file's
    // real pixels and not on the size the console shows it at.
    const served = await fetch(`${app.url}${stem}`);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([1500, 600]);

    // The student's next start has it as the first slide (the carousel takes the first few).
    await phone.page.reload();
    await phone.page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15_000 });
    // The phone shows a variant of the same file: a `src` ending in `abc.jpg` in the console is
    // expected as `abc_b.jpg` here. Only an ending `.jpg` is replaced. Polling gives the carousel
    // time to load after the restart.
    await expect
      .poll(() => slides(phone.page).first().getAttribute('src'), { timeout: 10_000 })
      .toBe(`${app.url}${stem!.replace(/\.jpg$/, '_b.jpg')}`);
    await settledWithPicturesInView(phone.page);
    await shot(phone.page, 'console-ads-phone-home');
  });

  it('the feedback types screen lists the types with their use', async () => {
    const { page } = desk;
    await page.goto(`${app.url}/console/feedback-types`);
    await page.locator('.el-table__row').first().waitFor();
    await bothSizes(page, 'console-feedback-types');
    // The form is opened for its pictures only. It is never saved, so the list of types stays as
    // it was.
    await page.getByRole('button', { name: '新建类型' }).click();
    await page.getByRole('dialog', { name: '新建反馈类型' }).waitFor();
    await bothSizes(page, 'console-feedback-types-form');
  });
});
