/**
 * Areas with nothing to show, in the browser against the reference server: each says so quietly in
 * the one shared state, and one that failed to load offers "重新加载", which loads it again. A
 * student with nothing uploaded and no messages, an activity with results but no prize levels, the
 * activity list without a network, and a school search without a match. Pictured when SHOTS_DIR is set.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectPageProblems, journey, scrollUntil, shot, transitionsDone } from './harness';

/**
 * The tests share this student's page and run in order. The prize works test starts in the
 * activity list that the offline test leaves open, and later steps count on being back at the home
 * screen.
 */
const { phone } = journey({ signIn: '13800000012' });

/**
 * Vitest polls for one second by default, which is short for a screen that first has to slide in
 * and load; here it is ten.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/**
 * If several screens with this id are in the document, the last one is taken as the one on top.
 */
const top = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`).last();
const quiet = (page: Page, id: string) => top(page, id).locator('.vm-quiet');
const back = (page: Page) => page.locator('.vm-bar__back:visible').last().click();

/** A swipe from the left edge opens the side panel. */
async function openPanel(page: Page): Promise<void> {
  // The events are made inside the page and sent straight to the shell's main area; they bubble,
  // so listeners on elements around it receive them as well.
  await page.evaluate(() => {
    const main = document.querySelector('.vm-shell__main');
    if (!main) throw new Error('no shell');
    // One finger at a fixed height of 400 px. It goes down at x 4 and moves to 34, 64, 94 and 124,
    // so it travels 120 px from the edge. The same identifier marks it as one touch throughout.
    const touch = (x: number) => [new Touch({ identifier: 1, target: main, clientX: x, clientY: 400 })];
    main.dispatchEvent(new TouchEvent('touchstart', { touches: touch(4), bubbles: true }));
    for (let x = 34; x <= 124; x += 30)
      main.dispatchEvent(new TouchEvent('touchmove', { touches: touch(x), bubbles: true }));
    main.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  });
  await page.locator('.vm-panel.is-open').waitFor();
}

/**
 * Waits for movement to end and then for the loading notice to go, so the picture shows neither a
 * half-open screen nor a spinner.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await shot(page, name);
}

describe('quiet states', () => {
  it('an empty resource library says so for the kind shown', async () => {
    const { page } = phone;
    await openPanel(page);
    await page.locator('.vm-panel__entry-label', { hasText: '资源库' }).click();
    await poll(() => quiet(page, 'my-resource').textContent()).toContain('您还没有上传美术作品');
    // An empty area is not a failed one, so it must not offer to load again. The message is
    // already on screen, so one reading of the count is enough.
    expect(await quiet(page, 'my-resource').locator('.vm-quiet__retry').count()).toBe(0);
    await top(page, 'my-resource').getByRole('tab', { name: '摄影' }).click();
    await poll(() => quiet(page, 'my-resource').textContent()).toContain('您还没有上传摄影作品');
    await settledShot(page, 'quiet-resource-empty');
    await back(page);
  });

  it('an empty message list says so', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '消息' }).click();
    await poll(() => quiet(page, 'message').textContent()).toContain('暂无消息');
    await settledShot(page, 'quiet-messages-empty');
    await back(page);
  });

  it('the activity list without a network offers to load again, and then shows the activities', async () => {
    const { page } = phone;
    // The browser reports the aborted request as a console error, which would otherwise fail the
    // test. The pattern ends with the address in brackets because the watcher appends it to the
    // message, so the same error for another request is still caught.
    expectPageProblems(page, /ERR_FAILED \(.*\/open\/appstuActivity\.findRunActivityList\.html\)$/);
    // Set before the tap that opens the list, so that the very first request fails.
    await page.route('**/open/appstuActivity.findRunActivityList.html', (route) => route.abort());
    await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
    await poll(() => quiet(page, 'main-activity-list').textContent()).toContain('网络异常，请您稍后重试。');
    expect(await top(page, 'main-activity-list').locator('.vm-list__footer .van-loading').count()).toBe(0);
    await settledShot(page, 'quiet-activities-offline');
    // The block has to be lifted before the retry, or the second request would be aborted as well.
    await page.unroute('**/open/appstuActivity.findRunActivityList.html');
    await quiet(page, 'main-activity-list').getByRole('button', { name: '重新加载' }).click();
    await top(page, 'main-activity-list').locator('.a-card').first().waitFor();
    expect(await quiet(page, 'main-activity-list').count()).toBe(0);
  });

  it('an activity with results but no prize levels says there are no prize works', async () => {
    const { page } = phone;
    const list = top(page, 'main-activity-list');
    const card = list.locator('.a-card', { hasText: '夏荷·小品速写' });
    // The card may not be in the list yet, so its count is checked again while scrolling and the
    // tap waits until it exists.
    await scrollUntil(page, list.locator('.activity-list'), async () => (await card.count()) > 0);
    await card.click();
    await page.locator('.ad-join__btn', { hasText: '查看获奖作品' }).click();
    await poll(() => quiet(page, 'activity-prize-works').textContent()).toContain('本次活动暂无获奖作品');
    expect(await top(page, 'activity-prize-works').locator('.pw-tab').count()).toBe(0);
    await settledShot(page, 'quiet-prize-works-none');
    // Three steps back, from the prize works to the activity, to the list and to the home screen,
    // where the next test opens the panel.
    await back(page);
    await back(page);
    await back(page);
  });

  it('a school search without a match says so', async () => {
    const { page } = phone;
    await openPanel(page);
    await page.locator('.vm-panel__name').click();
    await page.locator('.vm-picker', { hasText: '学校' }).click();
    const popup = page.locator('.vm-picker__popup:visible');
    await popup.getByPlaceholder('搜索').fill('没有这所学校');
    await poll(() => popup.locator('.vm-quiet').textContent()).toContain('没有找到匹配的学校');
    await settledShot(page, 'quiet-school-search');
    // Emptying the search must take the message away again, which shows that it follows the search
    // text and does not stay once shown.
    await popup.getByPlaceholder('搜索').fill('');
    await poll(() => popup.locator('.vm-quiet').count()).toBe(0);
  });
});
