/*
 * Drives the teacher, news and message screens in a browser and checks what they show against the
 * requests the page sent and the server's own replies. The page's requests under `/open/` collect
 * in `sent`, which is not emptied between tests, so the counts taken from it cover the whole run
 * up to that point. The tests share one phone page and run in order: the works viewer needs the
 * teacher list that the voting test opened, the articles need the news tab, and the deletion
 * expects the two unread messages that reading one has left. `drag` supplies the finger gestures,
 * and `settled` holds back a picture until the screen is still.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, shot } from './harness';

/** Requests to the API, with their form bodies. */
const sent: { path: string; body: string }[] = [];

/**
 * The listener is attached through `watch`, so the requests of page loads are recorded along with
 * those that a tap causes.
 */
const { phone } = journey({
  watch(page) {
    page.on('request', (request) => {
      // `pathname` leaves out host and query, which lets the tests match a request by the end of
      // its path. A request without a body is stored with an empty string, so parsing it later
      // gives no fields instead of throwing.
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/open/')) sent.push({ path, body: request.postData() ?? '' });
    });
  },
});

/**
 * Screens are stacked, so several back buttons can be in the document at once; the last visible
 * one in document order is taken as that of the screen on top.
 */
const back = (page: Page) => page.locator('.vm-bar__back:visible').last().click();

/** A finger drag from one point to another, in steps (the kit's gestures follow touches). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touches go through the browser's DevTools protocol because Playwright's mouse would produce no
  // touch moves along the way. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  // Counting starts at 1 because the touch start already reported `from`, and the last step lands
  // exactly on `to`. From x 340 to 60 the finger passes 312, 284, 256 and so on down to 60, 28 px
  // at a time.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points for a touch end: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until no notice or busy overlay is shown and nothing is still fading or sliding. */
async function settled(page: Page): Promise<void> {
  // The check runs again inside the page until it holds. It looks at the computed `display` and
  // not at the number of toasts, since a hidden toast may stay in the document.
  await page.waitForFunction(() => {
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')];
    if (toasts.some((t) => getComputedStyle(t).display !== 'none')) return false;
    // An endless animation, such as a turning spinner, has an end time of Infinity and is left
    // out, or the wait would never finish. A running animation without an effect gives undefined
    // there and still counts as moving.
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}

/** Posts a form to the API as the signed-in page does, and gives the JSON reply. */
function api(page: Page, path: string, fields: Record<string, string | number>) {
  // The function is sent to the page as text and cannot see variables of the test, so `path` and
  // `fields` are handed over as its argument.
  return page.evaluate(
    async ({ path, fields }) => {
      // A `URLSearchParams` body makes `fetch` set the form content type by itself; numbers become
      // text first, so 10 is sent as "10".
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      // The slash is added here, so callers give the path without one. The request goes to the
      // page's own origin and carries its session cookie.
      const res = await fetch('/' + path, { method: 'POST', body, credentials: 'include' });
      return (await res.json()) as Record<string, unknown>;
    },
    { path, fields },
  );
}

describe('teachers', () => {
  it('the home ranking shows the five best-placed teachers, medals on the first three', async () => {
    const { page } = phone;
    const cards = page.locator('[data-test="home-teachers"] .home-teachers__card');
    // `count()` answers at once without waiting, so it is polled until the ranking has arrived;
    // the plain counts after it can then be read once.
    await expect.poll(() => cards.count()).toBe(5);
    expect(await page.locator('[data-test="home-teachers"] .rank-medal').count()).toBe(3);
    expect(await cards.first().locator('.rank-medal').getAttribute('aria-label')).toBe('第1名');
    await page.locator('[data-test="home-teachers"]').scrollIntoViewIfNeeded();
    // Decoding finishes when the picture can be painted without delay. A picture that fails to
    // decode is let through, so it does not fail the ranking test.
    await page
      .locator('[data-test="home-teachers"] img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode?.().catch(() => undefined));
    await settled(page);
    await shot(page, 'people-home-ranking');
  });

  it('votes for a teacher from the list: the count goes up by one, "已投", and the server agrees', async () => {
    const { page } = phone;
    await page.locator('.home-heading__title--link', { hasText: '最受欢迎老师榜' }).click();
    const rows = page.locator('[data-test="teacher-row"]');
    await expect.poll(() => rows.count()).toBe(10);
    // The ranks must be the texts "1" to "10" in this order, so a gap, a repeat or a wrong order
    // fails.
    expect(await rows.locator('.teacher-row__rank').allTextContents()).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    // A locator is looked up afresh at each use. Once this teacher's vote button has gone, `row`
    // would mean the next teacher who still has one, so the name is read before the tap and the
    // row is found by that name afterwards.
    const row = rows.filter({ has: page.locator('.teacher-row__vote') }).first();
    const name = (await row.locator('.teacher-row__name-text').textContent()) ?? '';
    // "12票" becomes 12, and the row must then read "13票". A missing count gives NaN, which no
    // count on the screen matches.
    const before = Number((await row.locator('.teacher-row__count').textContent())?.replace('票', ''));
    await row.locator('.teacher-row__vote').click();
    const voted = rows.filter({ hasText: name });
    // `textContent` does not wait for a new value, so the voted mark must have appeared before the
    // count is read.
    await voted.locator('.teacher-row__voted', { hasText: '已投' }).waitFor();
    expect(await voted.locator('.teacher-row__count').textContent()).toBe(`${before + 1}票`);
    await page.getByText('投票成功').waitFor();
    // One tap sends one vote. As `sent` covers the whole run, a vote cast by an earlier test would
    // break this count.
    expect(sent.filter((r) => r.path.endsWith('teacherVote.html'))).toHaveLength(1);

    // The screen could have raised its count on its own, so the list is fetched anew to see what
    // the server has stored for this teacher.
    const list = await api(page, 'open/appstuTeacher.findTeacherList.html', {
      'form.currPage': 1,
      'form.limit': 10,
      'form.user_id': 1,
    });
    const stored = (list.list as { atl_name: string; tcount: number; is_vote: number }[]).find(
      (t) => t.atl_name === name,
    );
    expect(stored).toMatchObject({ tcount: before + 1, is_vote: 1 });
    await settled(page);
    await shot(page, 'people-teacher-list');
  });

  it('opens a teacher’s works in the dark viewer with captions, and says so for a teacher without works', async () => {
    const { page } = phone;
    const rows = page.locator('[data-test="teacher-row"]');
    // Seeded teachers have 4, 1 or 0 works; the first one in the ranking has four.
    await rows.first().locator('.teacher-row__who').click();
    await page.locator('.viewer-index', { hasText: '1/4' }).waitFor();
    const caption = page.locator('.viewer-caption');
    // A dot does not match a line break, so the caption must have exactly three lines: the title
    // in brackets, then a work text and a teacher text that are not empty. It is polled because
    // the caption may be filled in after the viewer's counter.
    await expect.poll(() => caption.textContent()).toMatch(/^《.+》\n作品简介：.+\n教师简介：.+$/);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await settled(page);
    await shot(page, 'people-works-viewer');
    await page.locator('.viewer-close').click();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);

    // Despite its name this is the number of rows in the list, used as the upper limit of the
    // search below.
    const without = await rows.evaluateAll((els) => els.length);
    // Becomes true only when the notice appears. The viewer opening, or either wait running out,
    // gives false, and the loop goes on to the next teacher.
    let toasted = false;
    for (let i = 0; i < without && !toasted; i++) {
      await rows.nth(i).locator('.teacher-row__who').click();
      // A tap shows the notice or opens the viewer: whichever comes, however long it takes.
      toasted = await Promise.race([
        page
          .getByText('教师没有上传作品')
          .waitFor()
          .then(
            () => true,
            () => false,
          ),
        page
          .locator('.viewer-index')
          .waitFor()
          .then(
            () => false,
            () => false,
          ),
      ]);
      // An open viewer lies over the list, so it must be closed and gone before the next row can
      // be tapped.
      if (!toasted) {
        await page.locator('.viewer-close').click();
        await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
      }
    }
    // Still false if each listed teacher had works to show, in which case the notice was not
    // tested at all.
    expect(toasted).toBe(true);
    await back(page);
  });
});

describe('news', () => {
  // The page number stays text, as in the form body, so it is compared with '1' and not with 1; a
  // body without the field gives null.
  const pageOf = (body: string) => new URLSearchParams(body).get('form.currPage');
  // Filters `sent` anew at each call, so a poll on it sees requests that arrive later. The pages
  // come in the order in which they were asked for.
  const newsPages = () =>
    sent.filter((r) => r.path.endsWith('appteaNews.findNewsList.html')).map((r) => pageOf(r.body));

  it('opens the news tab, pages on, and a pull asks for page 1 again and shows it', async () => {
    const { page } = phone;
    await page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    const items = page.locator('[data-view="news"] [data-test="news-item"]');
    await expect.poll(() => items.count()).toBeGreaterThanOrEqual(10);
    expect(newsPages()[0]).toBe('1');
    await expect(items.first().locator('.news-item__title').textContent()).resolves.toBe(
      '关于近期可疑链接的提醒',
    );
    // `complete` is also true for a picture that failed, and an empty list passes, so this only
    // waits for loading to end and does not prove that a picture is shown.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-view="news"] .news-item__pic img')]
        .slice(0, 2)
        .every((i) => i.complete),
    );
    await settled(page);
    await shot(page, 'people-news-tab');

    const box = await page.locator('[data-view="news"] .vm-screen-body').boundingBox();
    if (!box) throw new Error('no news list');
    // Counted just before the pull, because the list may have asked for further pages by itself;
    // only the increase of one belongs to the gesture.
    const pulls = newsPages().length;
    await drag(page, { x: box.x + 200, y: box.y + 40 }, { x: box.x + 200, y: box.y + 300 });
    await expect.poll(() => newsPages().length).toBe(pulls + 1);
    expect(newsPages().at(-1)).toBe('1');
    // Page 1 has to replace the rows. Had it been added to the ten or more already there, at least
    // twenty would remain.
    await expect.poll(() => items.count()).toBe(10);
  });

  it('opens an article with pictures; the viewer starts at the first and swipes on; the hostile body runs nothing', async () => {
    const { page } = phone;
    // The first item is the hostile article: its text shows, nothing of it runs.
    await page.locator('[data-view="news"] [data-test="news-item"]').first().click();
    await page.locator('.news-detail__title', { hasText: '关于近期可疑链接的提醒' }).waitFor();
    await page.locator('.news-detail .safe-html', { hasText: '点这里领取奖品' }).waitFor();
    await page.locator('.news-detail .safe-html a').click();
    // Whatever the tap set off has run once the page has drawn the next frame and its tasks.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await page.evaluate(() => (window as unknown as { __hostileRan?: number }).__hostileRan)).toBe(
      undefined,
    );
    // The markup is searched as well as the effect, ignoring case, so an event attribute that did
    // not happen to fire would still be found.
    expect(await page.locator('.news-detail .safe-html').innerHTML()).not.toMatch(
      /script|onerror|javascript:/i,
    );
    await back(page);

    // An article with three pictures, and one in its body that the editor made 1200 px wide.
    const items = page.locator('[data-view="news"] [data-test="news-item"]');
    await items.filter({ hasText: '春季写生课程开课通知' }).click();
    const slides = page.locator('[data-test="news-slide"]');
    await expect.poll(() => slides.count()).toBe(3);
    const body = page.locator('.news-detail__body');
    await body.locator('img').waitFor();
    const [picture, column] = await Promise.all([
      body.locator('img').evaluate((i) => i.getBoundingClientRect().width),
      body.evaluate((el) => el.clientWidth),
    ]);
    expect(picture).toBeLessThanOrEqual(column);
    expect(await body.locator('a').first().getAttribute('target')).toBe('_blank');
    // The width is tested too, because a picture that failed to load also counts as `complete`.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.news-detail img')]
        .slice(0, 2)
        .every((img) => img.complete && img.naturalWidth > 0),
    );
    await settled(page);
    await shot(page, 'people-news-detail');
    await page.locator('.news-detail__body img').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'people-news-detail-body');

    await slides.first().click();
    await page.locator('.viewer-index', { hasText: '1/3' }).waitFor();
    expect(await page.locator('.viewer-caption').textContent()).toContain('图1：');
    const viewer = await page.locator('.van-image-preview').boundingBox();
    if (!viewer) throw new Error('no viewer');
    const y = viewer.y + viewer.height / 2;
    // The finger moves 280 px to the left at half the viewer's height, which brings in the next
    // picture.
    await drag(page, { x: 340, y }, { x: 60, y });
    await page.locator('.viewer-index', { hasText: '2/3' }).waitFor();
    expect(await page.locator('.viewer-caption').textContent()).toContain('图2：');
    // A tap on the picture leaves the bar where it is.
    await page.locator('.van-image-preview__image').nth(1).click();
    await expect.poll(() => page.locator('.viewer-bar').isVisible()).toBe(true);
    await page.locator('.viewer-close').click();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    await back(page);
    // The message tests begin at the badge on the home screen, so the home tab has to be in front
    // again.
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).click();
  });
});

describe('messages', () => {
  const badge = (page: Page) => page.locator('[data-test="unread-badge"]');

  it('reads a message from the badge: its marker goes, and the badge shows one less', async () => {
    const { page } = phone;
    await expect.poll(() => badge(page).textContent()).toBe('3');
    await page.locator('.vm-home-bar__msg').click();
    const rows = page.locator('[data-test="message-row"]');
    // Ten rows do not fill the phone's screen, so the second page (two more) follows at once.
    await expect.poll(() => rows.count()).toBe(12);
    // The bodies are compared as whole strings, so the order of the fields counts too. Comparing
    // the full list also rules out a third request or a repeated page.
    expect(sent.filter((r) => r.path.endsWith('findMessageList.html')).map((r) => r.body)).toEqual([
      'form.limit=10&form.currPage=1&userId=1',
      'form.limit=10&form.currPage=2&userId=1',
    ]);
    expect(await page.locator('[data-test="unread-mark"]').allTextContents()).toEqual(['1', '1', '1']);
    const lines = rows.filter({ hasText: '作品审核结果' });
    await lines.locator('.message-row__body').click();
    const content = page.locator('[data-test="message-content"]');
    await content.waitFor();
    expect(await content.textContent()).toBe(
      '作品审核结果：\n《秋日》已通过审核\n《远山》需补充作品说明\n请在三日内完成修改。',
    );
    // Line breaks are kept: the text takes several lines.
    const height = await content.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(80);
    await settled(page);
    await shot(page, 'people-message');
    await back(page);
    // The list must be the top layer again before the next line, which counts the markers once and
    // does not wait.
    await page.locator('[data-view="home"] .vm-layer--top[data-screen="message"]').waitFor();
    expect(await lines.locator('[data-test="unread-mark"]').count()).toBe(0);
    await back(page);
    await expect.poll(() => badge(page).textContent()).toBe('2');
  });

  it('deletes an unread message by swiping its row: it goes, and so does its count', async () => {
    const { page } = phone;
    await page.locator('.vm-home-bar__msg').click();
    const rows = page.locator('[data-test="message-row"]');
    await expect.poll(() => rows.count()).toBe(12);
    // This too is looked up at each use: after the deletion it would mean the next unread row. The
    // text is kept so that the deleted message can be recognised by it.
    const target = rows.filter({ has: page.locator('[data-test="unread-mark"]') }).first();
    const text = (await target.locator('.message-row__content').textContent()) ?? '';
    // The screen has finished sliding in before the finger goes down.
    await expect.poll(async () => Math.round((await target.boundingBox())?.x ?? -1)).toBe(0);
    const box = await target.boundingBox();
    if (!box) throw new Error('no row');
    const y = box.y + box.height / 2;
    // The finger starts 40 px inside the right edge and ends 60 px from the left one: on a row 390
    // px wide starting at 0, from x 350 to 60.
    await drag(page, { x: box.x + box.width - 40, y }, { x: box.x + 60, y });
    const action = target.locator('.vm-swipe-row__action');
    // The delete button has slid in fully once its right edge lies within the screen's 390 px; a
    // tap before that could miss it.
    await expect
      .poll(() => action.evaluate((el) => Math.round(el.getBoundingClientRect().right)))
      .toBeLessThanOrEqual(390);
    await settled(page);
    await shot(page, 'people-message-swiped');
    await action.click();
    await expect.poll(() => rows.filter({ hasText: text }).count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(11);
    await back(page);
    await expect.poll(() => badge(page).textContent()).toBe('1');
    // The server is asked as well, since the badge alone could have been lowered by the page
    // without the message being deleted there.
    const count = await api(page, 'open/appstuMessage.findNoReadCount.html', { userId: 1 });
    expect(count).toEqual({ count: 1 });
    // Each of the two openings asked for pages 1 and 2 once.
    expect(sent.filter((r) => r.path.endsWith('findMessageList.html'))).toHaveLength(4);
  });
});
