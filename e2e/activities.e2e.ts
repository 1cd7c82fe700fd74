/*
 * Walks the phone app through its activity screens: the home block, the list, an activity's
 * detail, its description and the prize works. The tests share the one `phone` that `journey()`
 * provides, so each begins on the screen the one before it left. The second and third therefore
 * press back once for every screen they opened, to end on the home screen again. The last test
 * stays on the prize works, so a test added after it would have to find its own way home.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectPageProblems, journey, shot } from './harness';

const { phone } = journey();

/** The scrolling area of the screen that holds `selector`, scrolled to its end. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  // From the last match the search climbs to the nearest `.vm-screen-body` and sets its scroll
  // position in one jump. With no such ancestor nothing scrolls and no error is raised; the
  // caller's next wait is what times out.
  await page
    .locator(selector)
    .last()
    .evaluate((el) => {
      const body = el.closest('.vm-screen-body');
      if (body) body.scrollTop = body.scrollHeight;
    });
}

const back = (page: Page) => page.locator('.vm-bar__back:visible').last().click();

describe('activities', () => {
  it('shows up to three running activities on the home block with their time lines', async () => {
    const { page } = phone;
    const cards = page.locator('.home-activities .a-card');
    // `count()` and `allTextContents()` answer at once without waiting, so the first card must be
    // there before either is called.
    await cards.first().waitFor();
    expect(await cards.count()).toBe(3);
    for (const line of await cards.locator('.a-card__time').allTextContents()) {
      // The activity that ends today reads "已结束" in its last minute.
      expect(line).toMatch(/^(倒计时：(\d+天)?(\d{2}时)?(\d{2}分)?|已结束)$/);
    }
    // The demo student has entered the activity ending today: its button is the inert one.
    const entered = cards.filter({ hasText: '光影之间·校园摄影季' });
    await expect(entered.locator('.a-card__join').textContent()).resolves.toContain('已经参赛');
    await shot(page, 'activities-home-block');
  });

  it('opens a running activity’s detail from the home block with prizes, judges, join button and countdown', async () => {
    const { page } = phone;
    await page.locator('.home-activities .a-card', { hasText: '静物素描周' }).click();
    const join = page.locator('.ad-join');
    await join.waitFor();
    await expect(join.locator('.ad-join__btn').textContent()).resolves.toContain('立即参赛');
    const line = (await join.locator('.ad-join__line').textContent()) ?? '';
    // Days are required here, unlike on the home cards: "还有6天08时" passes and a line with hours
    // alone fails. The demo activity must therefore have at least a day left when this runs.
    expect(line).toMatch(/^距离结束时间还有\d+天(\d{2}时)?(\d{2}分)?$/);
    expect(await join.locator('.ad-join__line em').count()).toBeGreaterThan(0);
    expect(await page.locator('.ad-lines__prize').allTextContents()).toEqual(['优秀奖：证书一张']);
    expect(await page.locator('.ad-lines__judge').allTextContents()).toEqual(['陈老师（青禾画室）']);
    await back(page);
  });

  it('pages the entries of a long-running activity and opens its sanitised full description', async () => {
    const { page } = phone;
    // the description's picture that is not there: the browser notes the 404
    expectPageProblems(page, /404 \(Not Found\) \(.*\/img\/missing-picture\.jpg\)$/);
    await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
    await page.locator('.activity-list .a-card', { hasText: '春日写生·山水长卷' }).click();
    await page.locator('.ad-join').waitFor();
    expect(await page.locator('.ad-lines__prize').allTextContents()).toEqual([
      '一等奖：证书 + 湖笔一套',
      '二等奖：证书 + 宣纸一刀',
      '三等奖：证书 + 精美画册',
    ]);
    expect(await page.locator('.ad-lines__judge').allTextContents()).toEqual([
      '沈墨言（南山美术学院教授）',
      '顾青岚（国家一级美术师）',
      '许明远（市美术家协会）',
      '陈老师',
    ]);
    // Ten tiles come with the first load. Scrolling to the end brings three more, and the footer
    // text is awaited before the second count so that it reads 13 and not a list still loading.
    await page.locator('.ad-works .tile').first().waitFor();
    expect(await page.locator('.ad-works .tile').count()).toBe(10);
    await shot(page, 'activities-detail-running');
    await scrollToEnd(page, '.ad-works');
    await page.locator('.ad-screen .vm-list__footer', { hasText: '没有更多了' }).waitFor();
    expect(await page.locator('.ad-works .tile').count()).toBe(13);

    await page.locator('.ad-desc--leads').evaluate((el) => el.scrollIntoView());
    await page.locator('.ad-desc--leads').click();
    await page.getByText('简介详情').last().waitFor();
    const body = page.locator('.desc .safe-html').last();
    await body.waitFor();
    await expect(body.textContent()).resolves.toContain('用毛笔、水彩或铅笔记录身边的山水');
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    // Every picture of the description has loaded or failed, so an inline handler would have run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.desc .safe-html img')].every((img) => img.complete),
    );
    // A flag that was never set becomes `false` through `??`, so the result compares with plain
    // booleans. The page title is a third trace a script could have left.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __ranScript?: boolean; __ranHandler?: boolean };
      return [w.__ranScript ?? false, w.__ranHandler ?? false, document.title === 'hacked'];
    });
    expect(ran).toEqual([false, false, false]);
    await shot(page, 'activities-description');
    // Three presses undo description, detail and list, in that order. The next test needs the home
    // screen, because it starts from the heading there.
    await back(page);
    await back(page);
    await back(page);
  });

  it('pages the list screen and, on the ended activity, opens the prize works and switches tabs', async () => {
    const { page } = phone;
    await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
    const cards = page.locator('.activity-list .a-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(10);
    await shot(page, 'activities-list');
    await scrollToEnd(page, '.activity-list');
    // `nth` counts from zero, so this is the eleventh card. It can only appear once scrolling has
    // loaded more than the ten counted above.
    await cards.nth(10).waitFor();
    // The list's end has no footer text of its own.
    expect(await page.locator('.activity-list-screen .vm-list__footer').count()).toBe(0);

    // The filter sees only cards already loaded, so it comes after the list was scrolled for more.
    const ended = cards.filter({ hasText: '丹青颂·年度作品评选' });
    await expect(ended.locator('.a-card__time').textContent()).resolves.toBe('已结束');
    expect(await ended.locator('.a-card__join').count()).toBe(0);
    await ended.click();
    const results = page.locator('.ad-join__btn', { hasText: '查看获奖作品' });
    await results.waitFor();
    await expect(page.locator('.ad-join__line').last().textContent()).resolves.toBe('活动已结束');
    await shot(page, 'activities-detail-ended');
    await results.click();

    const tabs = page.locator('.pw-tab');
    await tabs.first().waitFor();
    expect(await tabs.allTextContents()).toEqual(['一等奖', '二等奖', '三等奖']);
    await page.locator('.pw-area .tile').first().waitFor();
    expect(await page.locator('.pw-area .tile').count()).toBe(1);
    // Before a tab has been pressed the works carry no slide direction.
    await expect(page.locator('.pw-slide').getAttribute('class')).resolves.toContain('pw-slide--none');

    // The direction follows the tab's position: first to third slides right, then third to second
    // slides left. Going back to the second tab, and not on from it, is what exercises the left
    // slide.
    await tabs.nth(2).click();
    await page.locator('.pw-slide--right').waitFor();
    // The works of the previous tab may still be in the page just after the press, so the count is
    // polled until it is exactly the new tab's number: three here, two for the tab after.
    await page.waitForFunction(() => document.querySelectorAll('.pw-area .tile').length === 3);
    await tabs.nth(1).click();
    await page.locator('.pw-slide--left').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.pw-area .tile').length === 2);
    await expect(page.locator('.pw-tab--chosen').textContent()).resolves.toContain('二等奖');
    await shot(page, 'activities-prize-works');
  });
});
