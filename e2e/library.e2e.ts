/**
 * The personal library in the browser against the reference server: collecting a work on its detail
 * and removing it again from "个人收藏" (the detail's button follows), paging and kinds of the
 * collection and the resource library, deleting an upload (gone from the home's hot works), the
 * entered works, and sending feedback.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot, signInToShell, startApp, type Phone, type RunningApp } from './harness';

/**
 * The tests of this file use one server and one database, so a change made by one test is still
 * there for those after it. Each describe block opens its own phone and signs in with its own
 * account.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
// If the start failed, `app` is still undefined here; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(async () => {
  await app?.close();
});

/**
 * Reads the server's own SQLite file, so a test can compare the screen with what is really stored.
 * The connection is read-only and lives for one statement. The numbers fill the `?` marks in
 * order, no match gives an empty array, and `T` is only a cast that nothing checks at run time.
 */
function query<T>(sql: string, ...params: number[]): T[] {
  const db = new Database(path.join(app.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs also when the SQL is wrong and `prepare` throws, so no connection stays open on the
    // running server's file.
    db.close();
  }
}

/** Waits for a condition; the screens load a fixed delay after opening, and runs share the machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/**
 * Takes the last match in the document, since a screen opened later can lie over an earlier one.
 * The locator is looked up anew at each use, so it follows the stack as screens open and close.
 */
const top = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`).last();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor();

async function openEntry(page: Page, label: string): Promise<void> {
  // A swipe from the left edge opens the side panel on any screen (touches sent to the shell itself,
  // so that the browser takes no gesture of its own from them).
  await page.evaluate(() => {
    const main = document.querySelector('.vm-shell__main');
    if (!main) throw new Error('no shell');
    // The height stays at 400, so the finger moves purely sideways and the gesture cannot be taken
    // for a vertical scroll.
    const touch = (x: number) => [new Touch({ identifier: 1, target: main, clientX: x, clientY: 400 })];
    main.dispatchEvent(new TouchEvent('touchstart', { touches: touch(4), bubbles: true }));
    // Four moves, to 34, 64, 94 and 124: with the start at 4 the finger travels 120 px to the
    // right.
    for (let x = 34; x <= 124; x += 30) {
      main.dispatchEvent(new TouchEvent('touchmove', { touches: touch(x), bubbles: true }));
    }
    main.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  });
  // The entry is tapped only after the panel counts as open; the swipe itself returns before the
  // panel has reacted.
  await page.locator('.vm-panel.is-open').waitFor();
  await page.locator('.vm-panel__entry-label', { hasText: label }).click();
}

/** Waits until the screen has slid in, no overlay covers it and its shown pictures have arrived. */
async function settled(page: Page, id: string): Promise<void> {
  const screen = top(page, id);
  // A screen that is not laid out yet has no box and yields undefined, which is not 0, so the poll
  // goes on.
  await poll(async () => (await screen.boundingBox())?.x).toBe(0);
  // A notice closes by itself after two seconds.
  await poll(() => page.locator('.van-toast:visible').count()).toBe(0);
  // The function runs inside the page and cannot see this file's variables, so the id is handed
  // over as an argument.
  await page.waitForFunction((screenId) => {
    const layers = document.querySelectorAll(`[data-screen="${screenId}"]`);
    const layer = layers[layers.length - 1];
    return [...(layer?.querySelectorAll('img') ?? [])].every((img) => {
      const r = img.getBoundingClientRect();
      // Pictures wholly above or below the window are passed over, as they may not be loaded yet.
      // A broken picture is `complete` with a natural width of 0, so the width check keeps it from
      // counting as arrived.
      return r.top > innerHeight || r.bottom < 0 || (img.complete && img.naturalWidth > 0);
    });
  }, id);
}

/**
 * Covered screens keep their own back button in the document; the last one belongs to the screen
 * opened last.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

// The tests here share one signed-in page, so each has to leave its screen at the end for the next
// to start from the home.
describe('a student with a full library', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(app.url);
    await signInToShell(phone.page, '13800000004');
  });
  afterAll(() => phone?.browser.close());

  it('collection: 30 a page by kind, further pages on scrolling, the placeholder for an empty kind', async () => {
    const { page } = phone;
    await openEntry(page, '个人收藏');
    const screen = top(page, 'my-collection');
    const cells = screen.locator('.library-grid__cell');
    await poll(() => cells.count()).toBe(30);
    await settled(page, 'my-collection');
    await shot(page, 'library-collection');
    await cells.last().scrollIntoViewIfNeeded();
    // The second page must have arrived before the next scroll. `cells.last()` then means the last
    // cell of that page, and scrolling to it asks for the third: 30 + 30 + 1 = 61.
    await poll(() => cells.count()).toBeGreaterThan(30);
    await cells.last().scrollIntoViewIfNeeded();
    await poll(() => cells.count()).toBe(61);

    await screen.getByRole('tab', { name: '书法' }).click();
    // The count falls from 61 to 30, which shows that the switch replaced the list instead of
    // adding to it.
    await poll(() => cells.count()).toBe(30);
    await screen.getByRole('tab', { name: '摄影' }).click();
    await screen.getByText('您还没有收藏作品，请欣赏下名家作品吧。').waitFor();
    await screen.locator('.famous-tile').first().waitFor();
    await settled(page, 'my-collection');
    await shot(page, 'library-collection-empty');
    await back(page);
  });

  it('resource library: the kind bar, "--未审核--", deleting an upload takes it out of the hot works', async () => {
    const { page } = phone;
    await openEntry(page, '资源库');
    const screen = top(page, 'my-resource');
    const cells = screen.locator('.library-grid__cell');
    await poll(() => cells.count()).toBe(30);
    expect(await screen.getByRole('tab').allInnerTexts()).toEqual(['美术', '摄影', '书法']);
    await poll(() => screen.getByText('--未审核--').count()).toBeGreaterThan(0);
    await settled(page, 'my-resource');
    await shot(page, 'library-resource');

    // The newest reviewed upload of fine art leads the home's hot works.
    const [newest] = query<{ aw_id: number }>(
      'SELECT aw_id FROM works WHERE user_id = 4 AND awt_id = 1 AND review_state = 1 AND deleted = 0 ORDER BY aw_id DESC LIMIT 1',
    );
    // Found by the work's id, so the wait for its removal below concerns this very work and not
    // whichever cell has moved into its place. The id is read before the deletion because the
    // query skips deleted works.
    const cell = screen.locator(`.library-grid__cell[data-aw="${newest.aw_id}"]`);
    await cell.locator('[data-delete]').click();
    await page.locator('.van-dialog', { hasText: '确定要删除您上传的作品吗?' }).waitFor();
    await shot(page, 'library-resource-confirm');
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    await cell.waitFor({ state: 'detached' });
    // The cell is already detached, so the count can be read at once: 30 - 1 = 29, with nothing
    // loaded to fill the gap.
    expect(await cells.count()).toBe(29);
    // Scrolling on shows the rest of the forty, none twice.
    await cells.last().scrollIntoViewIfNeeded();
    // Forty less the deleted one. After the deletion the work from place 31 stands at place 30; a
    // list that simply went on with places 31 to 39 would miss it and end at 29 + 9 = 38.
    await poll(() => cells.count()).toBe(39);

    await screen.getByRole('tab', { name: '书法' }).click();
    await poll(() => cells.count()).toBe(0);
    await settled(page, 'my-resource');
    await shot(page, 'library-resource-empty');
    await screen.getByRole('tab', { name: '摄影' }).click();
    await poll(() => cells.count()).toBe(5);
    await back(page);

    // The home's hot works, asked again by a kind switch, no longer hold the work.
    const home = page.locator('[data-screen="main"]');
    // The wait is set up before the tap, since a quick reply could otherwise pass before anyone
    // listens.
    const hot = page.waitForResponse((r) => r.url().includes('appstuWorks.findWorks.html'));
    await home.locator('.home__kind', { hasText: '书法' }).first().click();
    // The first reply has to be in before the second wait starts. Both have the same address, so
    // `again` could otherwise catch the calligraphy reply and check the wrong kind.
    await hot;
    const again = page.waitForResponse((r) => r.url().includes('appstuWorks.findWorks.html'));
    await home.locator('.home__kind', { hasText: '美术' }).first().click();
    const reply = (await (await again).json()) as { list: { aw_id: string }[] };
    // An empty list would satisfy the next check without proving anything.
    expect(reply.list.length).toBeGreaterThan(0);
    // The database gives the id as a number and the reply may give a string; both become strings
    // because `toContain` compares strictly.
    expect(reply.list.map((w) => String(w.aw_id))).not.toContain(String(newest.aw_id));
  });

  it('entered works: the cup, "--未审核--", and the bottom line after the last page', async () => {
    const { page } = phone;
    await openEntry(page, '参赛作品');
    const screen = top(page, 'my-activity-works');
    const cells = screen.locator('.library-grid__cell');
    await poll(() => cells.count()).toBe(30);
    await poll(() => screen.locator('.library-tile__cup').count()).toBeGreaterThan(0);
    expect(await screen.getByText('--未审核--').count()).toBeGreaterThan(0);
    await screen.locator('.library-tile__cup').first().scrollIntoViewIfNeeded();
    await settled(page, 'my-activity-works');
    await shot(page, 'library-activity-works');
    await cells.last().scrollIntoViewIfNeeded();
    // One full page of 30 and a last one of 5; the bottom line is expected only after that.
    await poll(() => cells.count()).toBe(35);
    await screen.locator('.vm-list__footer', { hasText: '没有更多了' }).waitFor();

    // An unreviewed work opens nothing; another opens its detail.
    await screen.locator('.library-tile.is-unreviewed').first().click({ force: true });
    expect(await top(page, 'works-detail').count()).toBe(0);
    await screen.locator('.library-tile:not(.is-unreviewed)').first().click();
    await top(page, 'works-detail').locator('.detail').waitFor();
    // Two steps back: the first leaves the detail, the second the entered works under it.
    await back(page);
    await back(page);
  });

  it('feedback: the checks, the type sheet, sent once, then back', async () => {
    const { page } = phone;
    await openEntry(page, '意见反馈');
    const screen = top(page, 'my-feedback');
    await screen.locator('.feedback__type-value', { hasText: '功能建议' }).waitFor();
    await settled(page, 'my-feedback');
    await shot(page, 'library-feedback');

    await screen.getByRole('button', { name: '提交' }).click();
    await toast(page, '请填写意见内容');
    const box = screen.getByPlaceholder('请简要描述您的建议');
    // Nine characters, one short of the ten the notice asks for.
    await box.fill('一二三四五六七八九');
    await screen.getByRole('button', { name: '提交' }).click();
    await toast(page, '不得少于10个字');
    // Ends in two spaces. The field must drop them, so the counter shows 17 and not 19, and the
    // row read at the end holds the trimmed text.
    await box.fill('希望资源库能按时间筛选作品，谢谢！  ');
    await poll(() => box.inputValue()).toBe('希望资源库能按时间筛选作品，谢谢！');
    await poll(() => screen.locator('[data-count="feedback"]').innerText()).toBe('17/200');
    const phoneField = screen.getByPlaceholder('请填写您的手机号码，方便与您联系');
    expect(await phoneField.getAttribute('type')).toBe('tel');
    // Eleven digits like the number accepted below, so the refusal shows that more than the length
    // is checked.
    await phoneField.fill('12812345678');
    await screen.getByRole('button', { name: '提交' }).click();
    await toast(page, '请填写正确的手机号');
    await phoneField.fill('16612345678');

    await screen.locator('.feedback__type').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('其他').waitFor();
    // The sheet slides up from below; it rests once its bottom edge stands at 844. A sheet without
    // a box counts as 0 and keeps the poll waiting.
    await poll(async () => {
      const box = await sheet.boundingBox();
      return box ? Math.round(box.y + box.height) : 0;
    }).toBe(844);
    await shot(page, 'library-feedback-types');
    await sheet.getByText('其他').click();
    await screen.locator('.feedback__type-value', { hasText: '其他' }).waitFor();
    await sheet.waitFor({ state: 'hidden' });
    // The overlay can fade longer than the sheet, and while it is there it would catch the tap on
    // the submit button.
    await poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await shot(page, 'library-feedback-filled');

    await screen.getByRole('button', { name: '提交' }).click();
    await toast(page, '已提交，感谢您的建议与支持');
    // A second tap after the thanks only closes the screen. The single row expected below proves
    // that it stored nothing more.
    await screen.getByRole('button', { name: '提交' }).click();
    await poll(() => page.locator('[data-screen="my-feedback"]').count()).toBe(0);
    expect(query('SELECT user_id, phone, content, type_id FROM feedback ORDER BY feedback_id')).toEqual([
      { user_id: 4, phone: '16612345678', content: '希望资源库能按时间筛选作品，谢谢！', type_id: 6 },
    ]);
  });
});

describe('collecting and removing again', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(app.url);
    await signInToShell(phone.page, '13800000001');
  });
  afterAll(() => phone?.browser.close());

  it('a work collected on its detail is first in 个人收藏; removed there, the detail is un-marked', async () => {
    const { page } = phone;
    await page.locator('.hot-works__tile').first().click();
    const detail = top(page, 'works-detail');
    const button = detail.locator('[data-collect-aw]');
    await button.waitFor();
    const awId = await button.getAttribute('data-collect-aw');
    // The work must start out uncollected; otherwise the tap below would remove it instead of
    // adding it.
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    await button.click();
    await toast(page, '已收藏');
    await poll(() => button.getAttribute('aria-pressed')).toBe('true');

    // The panel opens over the detail, which stays underneath. That is what lets the test return
    // to the same detail later and see whether its button followed.
    await openEntry(page, '个人收藏');
    const screen = top(page, 'my-collection');
    const first = screen.locator('.library-grid__cell').first();
    await poll(() => first.getAttribute('data-aw')).toBe(awId);
    await first.locator('[data-uncollect]').click();
    await page.locator('.van-dialog', { hasText: '确定要删除您收藏的作品吗?' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    await poll(() => screen.locator(`[data-aw="${awId}"]`).count()).toBe(0);
    await back(page);
    // Nothing reopens the detail here: the screen left open has to learn of the removal made in
    // the collection.
    await poll(() =>
      top(page, 'works-detail').locator('[data-collect-aw]').getAttribute('aria-pressed'),
    ).toBe('false');
    // The screens could agree with each other and still be wrong, so the table itself must hold no
    // row for this user and work.
    expect(query('SELECT 1 FROM works_collections WHERE user_id = 1 AND aw_id = ?', Number(awId))).toEqual(
      [],
    );
  });
});

describe('a student with nothing', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(app.url);
    await signInToShell(phone.page, '13800000012');
  });
  afterAll(() => phone?.browser.close());

  // The account owns nothing, so each screen is checked in its empty form: the first two show a
  // text in place of their own works, while the resource library keeps its kind tabs over a grid
  // without cells.
  it('sees the placeholders of the collection and the entered works, and an empty resource grid', async () => {
    const { page } = phone;
    await openEntry(page, '参赛作品');
    await top(page, 'my-activity-works').getByText('您还没有参加活动，快去参加吧。').waitFor();
    await top(page, 'my-activity-works').locator('.famous-tile').first().waitFor();
    await settled(page, 'my-activity-works');
    await shot(page, 'library-activity-works-empty');
    await back(page);
    await openEntry(page, '个人收藏');
    await top(page, 'my-collection').getByText('您还没有收藏作品，请欣赏下名家作品吧。').waitFor();
    await back(page);
    await openEntry(page, '资源库');
    const resource = top(page, 'my-resource');
    await resource.getByRole('tab', { name: '美术' }).waitFor();
    await page.waitForResponse((r) => r.url().includes('appstuUser.findResourceWorks.html'));
    expect(await resource.locator('.library-grid__cell').count()).toBe(0);
  });
});
