/**
 * The galleries in the browser against the reference server: the gallery tab's famous works through
 * all their pages without a repeated tile, the students' pane and a pull to refresh, a famous work
 * with its comments paged to the end, the history catalog and a chapter from the home screen, and
 * both channels with their sub-tabs. Screens and states are pictured when SHOTS_DIR is set.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { OTHER_GALLERY_LOGIN } from '../server/areas/galleriesSeed';
import { expectPageProblems, journey, openPhone, picturesInViewArrived, shot, signIn } from './harness';

/**
 * All tests in this file share this server and signed-in phone, and run in order: each leaves the
 * phone on a tab screen, where the next one picks it up. Both values can be read only once the
 * set-up has run, which is why the page is taken inside each test.
 */
const { app, phone } = journey();

/**
 * The last match is the layer added latest when a screen id occurs more than once. Locators look
 * the element up again at each use, so one made here follows later changes.
 */
const screen = (page: Page, id: string) => page.locator(`.vm-layer[data-screen="${id}"]`).last();
const body = (scope: Locator) => scope.locator('.vm-screen-body').first();
const pane = (scope: Locator, key: string) => scope.locator(`[data-pane="${key}"]`);
/**
 * Gives the ids in document order without waiting: with no tiles drawn yet the result is an empty
 * list, so callers first wait for a tile.
 */
const ids = (scope: Locator) =>
  scope.locator('.gallery-grid__item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

/** Waits until screens have finished sliding and the busy overlay is gone, then takes the picture. */
async function picture(page: Page, name: string): Promise<void> {
  // Adds the number of layers in motion to the number of visible loading toasts, so zero means
  // that both are done. Only animations on the layer element itself count; one running inside a
  // screen does not hold this up.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.vm-layer')].filter((el) =>
            el.getAnimations().some((a) => a.playState === 'running'),
          ).length + document.querySelectorAll('.van-toast--loading:not([style*="display: none"])').length,
      ),
    )
    .toBe(0);
  // And the pictures in view have arrived.
  await picturesInViewArrived(page);
  await shot(page, name);
}

async function toEnd(scope: Locator): Promise<void> {
  // The browser limits the position to the furthest one possible, so the full height is a simple
  // way to name the end.
  await body(scope).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Scrolls the shown pane until its footer reads "没有更多了". */
async function scrollThrough(scope: Locator, key: string): Promise<void> {
  const footer = pane(scope, key).locator('.vm-list__footer');
  // Every round scrolls again, because a page that has arrived moves the end further down.
  await expect
    .poll(
      async () => {
        await toEnd(scope);
        // A footer that cannot be read counts as empty text, so the poll goes on instead of
        // failing.
        return footer.textContent().catch(() => '');
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe('没有更多了');
}

/** A pull on the shown content: a touch drag of 120 px downwards from the top. */
async function pull(page: Page): Promise<void> {
  // The drag is sent as raw touch events through the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Half of the phone's width of 390.
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // Eight steps of 20 px take the finger from y 200 to y 360, a path of 160 px made of separate
  // moves rather than one jump.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 200 + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('galleries', () => {
  it('gallery tab: every famous page once, the students, a pull, a famous work and its comments', async () => {
    const { page } = phone;
    await page.locator('.vm-tabbar__gallery').click();
    const gallery = screen(page, 'mainGallery');
    const famous = pane(gallery, 'famous');
    await famous.locator('.gallery-tile').first().waitFor();
    // This footer text shows that more pages follow, so the checks below run while part of the
    // list is still undrawn.
    await expect.poll(() => famous.locator('.vm-list__footer').textContent()).toBe('加载更多...');
    await picture(page, 'gallery-famous');

    // The pictures in the window are asked for at once, the others lazily, and only those of the
    // tiles drawn: the browser asks for a picture of a tile near the window, none for the pages not
    // yet drawn.
    expect(
      await famous.locator('.gallery-tile img').evaluateAll((imgs) =>
        imgs.every((i) => {
          const r = i.getBoundingClientRect();
          // A picture that shows only in part counts as inside: in a window 844 px high, a top of
          // 800 is inside and a top of 844 is not.
          const inWindow = r.bottom > 0 && r.top < innerHeight;
          return i.getAttribute('loading') === (inWindow ? 'eager' : 'lazy');
        }),
      ),
    ).toBe(true);
    // The src property gives the full address, the same form as the names in the browser's
    // resource list, so the two can be compared directly.
    const drawn = await famous
      .locator('.gallery-tile img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    const started = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => r.name)
        .filter((n) => n.includes('/famous/more-')),
    );
    // Checked in one direction only: a drawn tile may still wait for its lazy picture, but no
    // picture may be requested without a drawn tile.
    expect(started.every((url) => drawn.includes(url))).toBe(true);

    await scrollThrough(gallery, 'famous');
    const famousIds = await ids(famous);
    expect(famousIds).toHaveLength(70);
    // The length alone would miss a repeat that takes the place of another work: 70 tiles with one
    // repeated give 69 distinct ids.
    expect(new Set(famousIds).size).toBe(70);
    await picture(page, 'gallery-famous-end');

    await gallery.getByRole('tab', { name: '学生习作' }).click();
    const students = pane(gallery, 'students');
    await students.locator('.gallery-tile').first().waitFor();
    // Both panes scroll in the same body, which was left at the end of the famous works; a pull
    // has to start from the top.
    await body(gallery).evaluate((el) => el.scrollTo(0, 0));
    const before = await ids(students);
    // The wait is set up before the pull so that a quick reply is not missed. An empty end id
    // marks the request for the first page, which tells a refresh from loading a further page.
    const sent = page.waitForResponse(
      (r) => r.url().includes('findWorksByType') && (r.request().postData() ?? '').includes('wform.end_id=&'),
    );
    await pull(page);
    await sent;
    // The list has sprung back once its track has no transform, or one that moves nothing.
    await expect
      .poll(() =>
        students.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform),
      )
      .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
    // More than one page may have been loaded before the pull. Afterwards only the first 30 tiles
    // remain, in the same order.
    await expect.poll(() => ids(students)).toEqual(before.slice(0, 30));
    await picture(page, 'gallery-students');
    await scrollThrough(gallery, 'students');
    const all = await ids(students);
    expect(new Set(all).size).toBe(all.length);
    // More than 30 tiles means that at least one page was added after the refresh.
    expect(all.length).toBeGreaterThan(30);

    // The famous pane is as it was; its newest work has 25 comments.
    await gallery.getByRole('tab', { name: '名家名作' }).click();
    await body(gallery).evaluate((el) => el.scrollTo(0, 0));
    await famous.locator('.gallery-tile').first().click();
    const detail = screen(page, 'works-famous-detail');
    await detail.locator('.famous__name').waitFor();
    await detail.getByText('共25条评论').waitFor();
    await picture(page, 'famous-detail');
    // The comments arrive page by page, so each round scrolls to the end again before counting.
    await expect
      .poll(
        async () => {
          await toEnd(detail);
          return detail.locator('.comment').count();
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(25);
    await expect.poll(() => detail.locator('.vm-list__footer').textContent()).toBe('没有更多了');
    await expect(detail.locator('.comment__quote').count()).resolves.toBeGreaterThan(0);
    await expect(detail.locator('.comment__action').count()).resolves.toBe(0);
    await picture(page, 'famous-detail-comments');
    await detail.getByRole('button', { name: '返回' }).click();
    // The visible tab bar shows that the detail has closed; the next test begins by tapping it.
    await expect.poll(() => page.locator('.vm-tabbar').isVisible()).toBe(true);
  });

  it('history catalog from the home screen: both histories, a chapter with strips, the empty chapter', async () => {
    const { page } = phone;
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).click();
    await page.getByRole('button', { name: '美术史' }).click();
    const catalog = screen(page, 'history-catalog');
    await catalog.locator('.chapter').first().waitFor();
    // World art is the tab chosen on opening, so the Chinese chapters below need a tap on their
    // own tab first.
    await expect(catalog.getByRole('tab', { name: '世界美术' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await picture(page, 'history-catalog');
    await catalog.getByRole('tab', { name: '中国美术' }).click();
    await catalog.getByText('第一章 山水画的成熟').click();
    const chapter = screen(page, 'history-catalog-detail');
    await chapter.locator('.strip__tile').first().waitFor();
    await expect(chapter.locator('.vm-bar__title').textContent()).resolves.toBe('第一章 山水画的成熟');
    const firstStrip = chapter.locator('.strip').first();
    // Two works of each of its two artists: the withdrawn work linked after the first artist's is left out.
    await expect(firstStrip.locator('.strip__tile').count()).resolves.toBe(4);
    // The texts are joined because a list would be searched for a whole matching entry, while this
    // looks for a part of any title.
    expect((await firstStrip.locator('.strip__tile').allInnerTexts()).join()).not.toContain('·旧藏');
    // The strip scrolls sideways.
    const moved = await firstStrip.locator('.strip__row').evaluate((el) => {
      el.scrollLeft = 200;
      return el.scrollLeft;
    });
    expect(moved).toBeGreaterThan(0);
    await picture(page, 'history-chapter');

    // A shown work of the strip opens its detail.
    await firstStrip.locator('.strip__tile').first().click();
    const detail = screen(page, 'works-famous-detail');
    await expect.poll(() => detail.locator('.famous__name').textContent()).toBe('溪山晴霭图');
    await detail.getByRole('button', { name: '返回' }).click();
    // Waits until the detail layer has left the document before pressing the back button of the
    // chapter beneath it.
    await expect.poll(() => page.locator('.vm-layer[data-screen="works-famous-detail"]').count()).toBe(0);

    await chapter.getByRole('button', { name: '返回' }).click();
    await catalog.getByRole('tab', { name: '世界美术' }).click();
    await catalog.getByText('第三章 当代艺术').click();
    // Looked up as the last layer with this id, so the newly opened chapter is read even if the
    // earlier one has not gone yet.
    await screen(page, 'history-catalog-detail')
      .getByText('努力录入中...， 请您欣赏下名家作品吧。')
      .waitFor();
    await picture(page, 'history-chapter-empty');
    await screen(page, 'history-catalog-detail').getByRole('button', { name: '返回' }).click();
    await catalog.getByRole('button', { name: '返回' }).click();
  });

  it('both channels with their sub-tabs', async () => {
    const { page } = phone;
    // Starts on the home screen, where the previous test ended.
    await page.getByRole('button', { name: '书法世界' }).click();
    const callig = screen(page, 'calligraphy');
    await pane(callig, 'famous').locator('.gallery-tile').first().waitFor();
    await expect(callig.locator('.vm-bar__title').textContent()).resolves.toBe('书法世界');
    await picture(page, 'calligraphy');
    // Exactly one full page: the next scroll comes back empty and ends the list.
    await scrollThrough(callig, 'famous');
    await expect(ids(pane(callig, 'famous'))).resolves.toHaveLength(30);
    await callig.getByRole('tab', { name: '学生习作' }).click();
    const students = pane(callig, 'students');
    await students.locator('.gallery-tile').first().waitFor();
    // The footer shows only once the last tile's top lies below the window's height.
    const lastTop = await students
      .locator('.gallery-tile')
      .last()
      .evaluate((el) => el.getBoundingClientRect().top - window.innerHeight);
    // With a window of 844 px, a last tile at 900 gives 56 and one footer; at 700 it gives -144
    // and none. Measuring first keeps the check valid for either length of list.
    await expect(students.locator('.vm-list__footer').count()).resolves.toBe(lastTop > 0 ? 1 : 0);
    await picture(page, 'calligraphy-students');
    await callig.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '摄影世界' }).click();
    const photo = screen(page, 'photography');
    await pane(photo, 'famous').locator('.gallery-tile').first().waitFor();
    await photo.getByRole('tab', { name: '教师作品' }).click();
    await pane(photo, 'teachers').getByText('老师').first().waitFor();
    await picture(page, 'photography-teachers');
    await photo.getByRole('tab', { name: '学生习作' }).click();
    await pane(photo, 'students').locator('.gallery-tile').first().waitFor();
    await photo.getByRole('tab', { name: '摄影名作' }).click();
    await picture(page, 'photography');
    await photo.getByRole('button', { name: '返回' }).click();
  });

  it('a failed list shows the network placeholder in its pane only', async () => {
    const { page } = phone;
    // Set before the channel opens, so that its first request for famous works already fails.
    await page.route('**/appstuWorks.findFamousWorks.html', (route) => route.abort());
    // The aborted request makes the browser log an error. The pattern accepts it for this one
    // address only.
    expectPageProblems(page, /net::ERR_FAILED \(.*\/appstuWorks\.findFamousWorks\.html\)$/);
    await page.getByRole('button', { name: '摄影世界' }).click();
    const photo = screen(page, 'photography');
    await pane(photo, 'famous').getByText('网络异常，请您稍后重试。').waitFor();
    await photo.getByRole('tab', { name: '教师作品' }).click();
    // The teachers' works still load while the route is blocked, which shows that the failure
    // stays within its own pane.
    await pane(photo, 'teachers').locator('.gallery-tile').first().waitFor();
    await photo.getByRole('tab', { name: '摄影名作' }).click();
    await picture(page, 'photography-failed');
    // The phone is shared, so the block is lifted here rather than left on the page.
    await page.unroute('**/appstuWorks.findFamousWorks.html');
    await photo.getByRole('button', { name: '返回' }).click();
  });

  it('a student of a gallery without works sees the empty placeholders', async () => {
    // A second browser with its own session on the same server, so the shared phone stays signed
    // in as its own student.
    const other = await openPhone(app.url);
    try {
      await signIn(other.page, OTHER_GALLERY_LOGIN);
      await other.page.getByText('首页', { exact: true }).first().waitFor();
      await other.page.locator('.vm-tabbar__gallery').click();
      const gallery = screen(other.page, 'mainGallery');
      await gallery.getByRole('tab', { name: '学生习作' }).click();
      await pane(gallery, 'students').getByText('还没有学生上传作品，请欣赏下名家作品吧。').waitFor();
      await picture(other.page, 'gallery-students-empty');
    } finally {
      // The shared set-up closes only its own phone, so this browser is closed here, also when a
      // check fails.
      await other.browser.close();
    }
  });
});
