/**
 * Steps the console's journeys share: signing a member of staff in, waiting until the page is still
 * before looking at it, drawing the pictures a journey uploads, and the phone's steps back home and
 * into an activity.
 */
import sharp from 'sharp';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, picturesInViewArrived, transitionsDone } from './harness';

/** Signs a member of staff in on the console's sign-in screen and waits for the frame. */
export async function signInToConsole(
  page: Page,
  loginName = 'admin',
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByLabel('登录名').fill(loginName);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

/** Waits until nothing on the page moves: no animation running, no transition under way. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await transitionsDone(page);
}

/** Settled, and every picture of the page has arrived (loaded or broken). */
export async function settledWithPictures(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/** Settled, and every picture in view has arrived (pictures further down may load lazily). */
export async function settledWithPicturesInView(page: Page): Promise<void> {
  await settled(page);
  await picturesInViewArrived(page);
}

/**
 * A picture to upload: a plain background with an SVG drawing over it (a whole `<svg>` document of
 * the same size), as JPEG (quality 82) or PNG.
 */
export function drawnPicture(options: {
  width: number;
  height: number;
  background: string;
  svg?: string;
  format?: 'jpeg' | 'png';
}): Promise<Buffer> {
  const { width, height, background, svg, format = 'jpeg' } = options;
  const canvas = sharp({ create: { width, height, channels: 3, background } });
  const drawn = svg === undefined ? canvas : canvas.composite([{ input: Buffer.from(svg) }]);
  return format === 'png' ? drawn.png().toBuffer() : drawn.jpeg({ quality: 82 }).toBuffer();
}

/** The phone: back, screen after screen, until the tab screens show (at most six screens deep). */
export async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await transitionsDone(page);
    const back = page.locator('.vm-bar__back:visible');
    if ((await back.count()) === 0) break;
    await back.last().click();
  }
}

/**
 * The phone, on an activity's page that takes entries: enters a work with its picture from the
 * album, its name and its description, and waits until it is published and the form has closed.
 */
export async function enterWork(
  page: Page,
  picture: string,
  name: string,
  description: string,
): Promise<void> {
  await page.locator('.ad-join__btn:visible', { hasText: '立即参赛' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.works-create-sheet .van-action-sheet__item', { hasText: '从相册中选择' }).click();
  await (await chooser).setFiles(picture);
  await page.getByText('上传作品', { exact: true }).waitFor();
  await page.locator('.wc-photo img').waitFor();
  await page.getByPlaceholder(/作品名称/).fill(name);
  await page.getByPlaceholder('作品描述').fill(description);
  await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' });
  await page.locator('.wc-publish').click();
  await page.getByText('发布成功').waitFor();
  await expect.poll(() => page.getByText('上传作品', { exact: true }).isVisible()).toBe(false);
}
