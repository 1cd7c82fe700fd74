/**
 * The paged tabs at a student's pace rather than the test's: a student who stays on the home screen
 * until the hidden tabs' first pages have arrived, and one who opens a tab while its first page is
 * still on its way. Either way every page of the news tab and of both gallery panes loads as the
 * student scrolls, and a sub-tab chosen while the shared scroll sits at the end goes on paging.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api } from '../src/core/api';
import {
  openPhone,
  scrollUntil,
  shot,
  signInToShell,
  startApp,
  type Phone,
  type RunningApp,
} from './harness';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const newsItems = (page: Page) => page.locator('[data-view="news"] [data-test="news-item"]');
const gallery = (page: Page) => page.locator('[data-view="gallery"] .vm-layer[data-screen="mainGallery"]');
const tiles = (page: Page, pane: string) =>
  gallery(page).locator(`[data-pane="${pane}"] .gallery-grid__item`);
const footer = (page: Page, pane: string) => gallery(page).locator(`[data-pane="${pane}"] .vm-list__footer`);
const openNews = (page: Page) => page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
const openGallery = (page: Page) => page.locator('.vm-tabbar__gallery').click();

/** The demo's sizes: 23 articles (10 a page) and 70 famous works (30 a page). */
const NEWS = 23;
const FAMOUS = 70;

async function newsToTheEnd(page: Page): Promise<void> {
  await scrollUntil(page, page.locator('[data-view="news"] .vm-screen-body'), async () => {
    return (await newsItems(page).count()) === NEWS;
  });
}

async function famousToTheEnd(page: Page): Promise<void> {
  await scrollUntil(page, gallery(page).locator('.vm-screen-body'), async () => {
    return (
      (await footer(page, 'famous')
        .textContent()
        .catch(() => '')) === '没有更多了'
    );
  });
  const ids = await tiles(page, 'famous').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  expect(new Set(ids).size).toBe(FAMOUS);
  expect(ids).toHaveLength(FAMOUS);
}

/**
 * With the famous pane scrolled to its end, the shorter students' pane is shown at its own end: its
 * next page follows without a further scroll, and the rest as the student scrolls on.
 */
async function studentsAtTheEnd(page: Page): Promise<void> {
  expect(await tiles(page, 'students').count()).toBe(30);
  await gallery(page).getByRole('tab', { name: '学生习作' }).click();
  await expect.poll(() => tiles(page, 'students').count()).toBeGreaterThan(30);
  await scrollUntil(page, gallery(page).locator('.vm-screen-body'), async () => {
    return (
      (await footer(page, 'students')
        .textContent()
        .catch(() => '')) === '没有更多了'
    );
  });
  const ids = await tiles(page, 'students').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  expect(new Set(ids).size).toBe(ids.length);
}

describe('a student who stays on the home screen first', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(app.url);
    await signInToShell(phone.page);
  });
  afterAll(async () => {
    await phone?.browser.close();
  });

  it('pages the news tab and both gallery panes to their ends, the hidden tabs loaded meanwhile', async () => {
    const { page } = phone;
    // The hidden tabs' first pages arrive while the home screen is shown.
    await expect.poll(() => newsItems(page).count()).toBe(10);
    await expect.poll(() => tiles(page, 'famous').count()).toBe(30);
    await expect.poll(() => tiles(page, 'students').count()).toBe(30);

    await openNews(page);
    await newsToTheEnd(page);
    await shot(page, 'pace-news-end');

    await openGallery(page);
    await famousToTheEnd(page);
    await shot(page, 'pace-famous-end');
    await studentsAtTheEnd(page);
    await shot(page, 'pace-students-end');
  });
});

describe('a student who opens the gallery tab while its first page is out', () => {
  let phone: Phone;
  /** The famous works' first request, held back until the tab is shown. */
  let held: Route | undefined;
  let holding = true;
  const famous = (url: URL) => url.pathname.endsWith(api.findFamousWorks.path);

  beforeAll(async () => {
    phone = await openPhone(app.url);
    await phone.page.route(famous, (route) => {
      if (holding) held = route;
      else void route.continue();
    });
    await signInToShell(phone.page);
  });
  afterAll(async () => {
    await phone?.browser.close();
  });

  it('pages both panes to the end', async () => {
    const { page } = phone;
    await expect.poll(() => held !== undefined).toBe(true);
    await openGallery(page);
    await gallery(page).locator('[data-pane="famous"] .vm-list__footer .van-loading').waitFor();
    holding = false;
    await held?.continue();
    await famousToTheEnd(page);
    await studentsAtTheEnd(page);
  });

  // The news list covers the screen with the busy overlay while a page is out, so its tab can only
  // be tapped once the first page is there: the tab opened as soon as the overlay goes.
  it('the news tab opened as its first page arrives pages to the end', async () => {
    const { page } = phone;
    await openNews(page);
    await newsToTheEnd(page);
  });
});
