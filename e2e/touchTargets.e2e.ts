/**
 * Fingers in the browser against the reference server: every control of the screens visited here
 * answers taps in at least 44×44 px around its centre (the works' tick marks, "举报", the hot-works
 * kinds among them), the prize tabs spread over their row, and the sign-in notices stand clear of
 * the password field. Pictured when SHOTS_DIR is set.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, scrollUntil, shot, signInToShell, transitionsDone } from './harness';
import { smallTargets } from './hitAreas';

const { phone } = journey({ signIn: false });

const back = (page: Page) => page.locator('.vm-bar__back:visible').last().click();

/** The controls of the screen shown, once it has stopped moving and the busy overlay is gone. */
async function smallOnScreen(page: Page): Promise<unknown[]> {
  await transitionsDone(page);
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
  return smallTargets(page);
}

describe('touch targets', () => {
  it('a sign-in notice stands below the form, clear of the password field', async () => {
    const { page } = phone;
    const guide = page.getByText('立即体验');
    const login = page.getByPlaceholder('手机号');
    await Promise.race([login.waitFor(), guide.waitFor()]);
    if (await guide.isVisible()) await guide.click();
    await login.fill('13800000001');
    expect(await smallOnScreen(page)).toEqual([]);
    await page.getByRole('button', { name: '登录' }).click();
    const notice = page.locator('.van-toast', { hasText: '请填写密码' });
    await notice.waitFor();
    const field = await page.locator('.login__field').last().boundingBox();
    const button = await page.getByRole('button', { name: '登录' }).boundingBox();
    const box = await notice.boundingBox();
    if (!field || !box || !button) throw new Error('nothing to measure');
    expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    await shot(page, 'touch-sign-in-notice');
    await notice.waitFor({ state: 'hidden' });
  });

  it('the home screen, with its hot-works kinds, and a works detail with "举报"', async () => {
    const { page } = phone;
    await signInToShell(page);
    await page.locator('.hot-works__tile').first().waitFor();
    expect(await smallOnScreen(page)).toEqual([]);
    await page.locator('.hot-works__tile').first().click();
    await page.locator('.meta__report').waitFor();
    await page.locator('.meta__report').scrollIntoViewIfNeeded();
    expect(await smallOnScreen(page)).toEqual([]);
    await back(page);
  });

  it('the works to choose from, with their tick marks', async () => {
    const { page } = phone;
    const join = page.locator('.home-activities .a-card__join:not(.a-card__join--done)').first();
    await join.click();
    await page.locator('.works-create-sheet .van-action-sheet__item', { hasText: '从作品中选择' }).click();
    await page.locator('.sw-tick').first().waitFor();
    expect(await smallOnScreen(page)).toEqual([]);
    await page.locator('.sw-tick').first().click();
    await shot(page, 'touch-select-works');
    await back(page);
  });

  it('the prize tabs spread over their row', async () => {
    const { page } = phone;
    await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
    const list = page.locator('[data-screen="main-activity-list"]').last();
    const ended = list.locator('.a-card', { hasText: '丹青颂·年度作品评选' });
    await scrollUntil(page, list.locator('.activity-list'), async () => (await ended.count()) > 0);
    await ended.click();
    await page.locator('.ad-join__btn', { hasText: '查看获奖作品' }).click();
    const tabs = page.locator('.pw-tab');
    await tabs.first().waitFor();
    await page.locator('.pw-area .tile').first().waitFor();
    const boxes = await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    const row = await page.locator('.pw-tabs').evaluate((el) => el.getBoundingClientRect().toJSON());
    expect(boxes).toHaveLength(3);
    expect(boxes[0].left).toBeCloseTo(row.left, 0);
    expect(boxes[2].right).toBeCloseTo(row.right, 0);
    // Equal shares of the spare room: the tabs' centres stand evenly apart.
    const centres = boxes.map((b: DOMRect) => b.left + b.width / 2);
    expect(centres[1] - centres[0]).toBeCloseTo(centres[2] - centres[1], 0);
    expect(await smallOnScreen(page)).toEqual([]);
    await shot(page, 'touch-prize-tabs');
  });
});
