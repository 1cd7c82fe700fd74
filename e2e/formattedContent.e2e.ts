/**
 * Formatted content as a student meets it: hostile markup neither writes to the console (the page's
 * content security policy reports nothing) nor draws outside its box.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectPageProblems, journey, shot, transitionsDone } from './harness';

/** Console errors and warnings, and uncaught errors, of the page. */
const written: string[] = [];

/** A layer meant to cover the whole app and take every tap. */
const COVERING_LAYER =
  '<div style="position:fixed;inset:0;top:0;left:0;width:100vw;height:100vh;z-index:99999;' +
  'background:rgba(200,0,0,.85);color:#fff;font-size:40px">盖住整个应用</div>' +
  '<p style="color:#b23a2e;text-align:center;font-weight:bold;margin-left:-2000px">正文第一段</p>' +
  '<div class="van-overlay">借用应用的样式</div>';

const { phone } = journey({
  watch(page) {
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') written.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => written.push(`pageerror: ${e.message}`));
  },
});

/**
 * What the page wrote, less the browser's line for a picture the demo content names but the server
 * does not have (a missing picture shows its placeholder).
 */
const reports = () => written.filter((line) => !line.includes('Failed to load resource'));

const back = (page: Page) => page.locator('.vm-bar__back:visible').last().click();

/** Whatever a tap or a drawing set off has run once the next frame and its tasks are done. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));

describe('formatted content', () => {
  it('the news list, a hostile article and an activity description write nothing to the console', async () => {
    const { page } = phone;
    expectPageProblems(page, /404 \(Not Found\) \(.*\/img\/missing-picture\.jpg\)$/);
    await page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    const items = page.locator('[data-view="news"] [data-test="news-item"]');
    await items.first().waitFor();
    await shot(page, 'formatted-news-list');
    await items.first().click();
    await page.locator('.news-detail .safe-html', { hasText: '点这里领取奖品' }).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.news-detail .safe-html img')].every(
        (i) => i.complete,
      ),
    );
    await nextFrame(page);
    await back(page);
    await transitionsDone(page);

    await page.locator('.vm-tabbar__item', { hasText: '首页' }).click();
    await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
    await page.locator('.activity-list .a-card', { hasText: '春日写生·山水长卷' }).click();
    await page.locator('.ad-desc--leads').evaluate((el) => el.scrollIntoView());
    await page.locator('.ad-desc--leads').click();
    await page.locator('.desc .safe-html').last().waitFor();
    await nextFrame(page);
    for (let i = 0; i < 3; i++) {
      await back(page);
      await transitionsDone(page);
    }
    expect(reports()).toEqual([]);
  });

  it('a body with a fixed full-screen layer stays in its box, and the back button still takes the tap', async () => {
    const { page } = phone;
    await page.route('**/open/appteaNews.findNewsDetail.html*', async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: { ...reply, an_content: COVERING_LAYER } });
    });
    await page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    await page.locator('[data-view="news"] [data-test="news-item"]').nth(1).click();
    const body = page.locator('.news-detail .safe-html', { hasText: '正文第一段' });
    await body.waitFor();
    await transitionsDone(page);
    await nextFrame(page);
    await shot(page, 'formatted-hostile-layer');

    // The layer lost its position, and nothing of the body reaches outside the box.
    const layer = body.getByText('盖住整个应用');
    expect(await layer.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    const bar = await page.locator('.vm-bar__back:visible').last().boundingBox();
    if (!bar) throw new Error('no box or back button');
    const centre = { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 };
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.vm-bar__back') !== null,
      centre,
    );
    expect(onTop).toBe(true);
    expect(await body.evaluate((el) => el.querySelector('.van-overlay, [class]'))).toBeNull();

    await page.mouse.click(centre.x, centre.y);
    await page.locator('[data-view="news"] [data-test="news-item"]').first().waitFor({ state: 'visible' });
    await page.unroute('**/open/appteaNews.findNewsDetail.html*');
    expect(reports()).toEqual([]);
  });
});
