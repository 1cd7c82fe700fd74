/*
 * Drives the app's frame on one phone page: the side panel, the tab bar, the home view's stack of
 * screen layers and the back key, which the tests press as Escape. The tests share that page and
 * run in order, so each leaves the home root showing with the panel shut for the next one. Views
 * are found by data-view, and the screen on top of a view by vm-layer--top with its data-screen.
 */
import { describe, expect, it } from 'vitest';
import { journey, shot } from './harness';

const { phone } = journey({ android: true });

describe('shell frame', () => {
  it('opens the side panel by the head picture, with the student’s name and the six entries', async () => {
    const { page } = phone;
    await page.locator('.vm-home-bar__head').click();
    const panel = page.locator('.vm-panel.is-open');
    await panel.waitFor();
    await expect.poll(() => page.locator('.vm-panel__name-text').innerText()).toBe('林小雨');
    expect(await page.locator('.vm-panel__entry-label').allInnerTexts()).toEqual([
      '资源库',
      '参赛作品',
      '个人收藏',
      '介绍美术作品',
      '意见反馈',
      '设置',
    ]);
    const head = await page.locator('.vm-panel .vm-head__img').getAttribute('src');
    expect(head).toMatch(/\/USER\/1s\.jpg\?_t=\d+$/);
    await shot(page, 'side-panel');
    // The position counts from the dim layer's own top-left corner; without it Playwright would
    // click the layer's centre.
    await page.locator('.vm-shell__dim').click({ position: { x: 360, y: 420 } });
    // A timeout here is swallowed, so this wait only gives the panel time to go; the poll below
    // decides whether it closed.
    await page
      .locator('.vm-panel.is-open')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await expect.poll(() => page.locator('.vm-panel.is-open').count()).toBe(0);
  });

  it('a pushed screen hides the tab bar; the home root comes back as it was after a tab switch', async () => {
    const { page } = phone;
    const body = page.locator('[data-view="home"] .vm-layer--root .vm-screen-body');
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Read back rather than assumed, because the browser clamps scrollTop to scrollHeight minus
    // clientHeight: 2000 in an 800 px body gives 1200.
    const offset = await body.evaluate((el) => el.scrollTop);
    // At offset 0 the comparison after the tab switch would pass even if the position had been
    // lost.
    expect(offset).toBeGreaterThan(0);
    await page.locator('.vm-home-bar__msg').click();
    await page.locator('[data-view="home"] .vm-layer--top[data-screen="message"]').waitFor();
    await expect.poll(() => page.locator('.vm-tabbar').isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await page.locator('[data-view="home"] .vm-layer--top[data-screen="main"]').waitFor();
    await expect.poll(() => page.locator('.vm-tabbar').isVisible()).toBe(true);
    await page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    await page.locator('[data-view="news"]:not(.vm-view--hidden)').waitFor();
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).click();
    await page.locator('[data-view="home"]:not(.vm-view--hidden)').waitFor();
    expect(await body.evaluate((el) => el.scrollTop)).toBe(offset);
    await body.evaluate((el) => (el.scrollTop = 0));
  });

  it('a panel entry tapped on the news tab opens in the home view and the panel closes', async () => {
    const { page } = phone;
    await page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    await page.locator('[data-view="news"]:not(.vm-view--hidden)').waitFor();
    // a swipe from the left edge opens the panel on any view
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 400 }] });
    // Six moves take the finger from x = 24 to x = 124, nearly level at y = 402, so the gesture
    // reads as a horizontal swipe.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 4 + i * 20, y: 402 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.vm-panel.is-open').waitFor();
    await page.locator('.vm-panel__entry', { hasText: '设置' }).click();
    await page
      .locator('[data-view="home"]:not(.vm-view--hidden) .vm-layer--top[data-screen="my-setting"]')
      .waitFor();
    await expect.poll(() => page.locator('.vm-panel.is-open').count()).toBe(0);
    // The settings screen was pushed onto the home view's stack, so the news view still holds just
    // its root layer.
    expect(await page.locator('[data-view="news"] .vm-layer').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('[data-view="home"] .vm-layer--top[data-screen="main"]').waitFor();
  });

  it('the back key on the home root asks for a second press', async () => {
    const { page } = phone;
    await page.keyboard.press('Escape');
    await page.getByText('再按一次退出美术馆').waitFor();
    // One press must neither remove the root layer nor leave the home screen.
    await expect.poll(() => page.locator('[data-view="home"] .vm-layer').count()).toBe(1);
    expect(await page.locator('.vm-home-bar').isVisible()).toBe(true);
  });
});
