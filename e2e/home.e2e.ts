/*
 * Drives the home screen of one phone page against the reference server, while a listener notes
 * the path of each request under `/open/`. The tests share that page and that log and run in
 * order, each starting where the one before left the screen: the carousel test swipes to the
 * second slide, and the last test expects to find it there on its way back. The request checks
 * read the same log, either from its start or from a remembered length.
 */
import { describe, expect, it } from 'vitest';
import { journey, shot, staysTrue } from './harness';

/**
 * Never emptied between tests: a check on later requests first remembers the length and then looks
 * only at what was added after it.
 */
const sent: string[] = [];

const { phone } = journey({
  watch(page) {
    page.on('request', (request) => {
      // The pathname leaves out the query string, so the checks can compare the end of a path with
      // `endsWith`.
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/open/')) sent.push(path);
    });
  },
});

describe('home screen', () => {
  it('shows the reference server’s three advertisements with a dot each, the entries and the block headings', async () => {
    const { page } = phone;
    const slides = page.locator('.home-ad .van-swipe-item');
    await slides.first().waitFor();
    expect(await slides.count()).toBe(3);
    expect(await page.locator('.home-ad__dot').count()).toBe(3);
    expect(await page.locator('.home-ad__dot--active').count()).toBe(1);
    const pictures = await slides
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
    expect(pictures.every((src) => src.endsWith('_b.jpg'))).toBe(true);
    // the first picture really arrives from the file server
    await page.waitForFunction(() => {
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that image data arrived.
      const img = document.querySelector<HTMLImageElement>('.home-ad .van-swipe-item img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    for (const heading of ['热门活动', '最受欢迎老师榜', '热门作品']) {
      await page.locator('.home-heading__text', { hasText: heading }).waitFor();
    }
    expect(await page.locator('.home-entries__button').count()).toBe(3);
    await shot(page, 'home');
  });

  it('sent each home load once', () => {
    for (const load of [
      'appstuActivity.findRunActivity.html',
      'appstuWorks.findWorks.html',
      'appstuNews.finArtAd.html',
    ]) {
      // A load that was never sent fails here just as a repeated one does.
      expect(sent.filter((p) => p.endsWith(load))).toHaveLength(1);
    }
  });

  it('the carousel stays on its slide until the user swipes', async () => {
    const { page } = phone;
    // Gives -1 when no dot is marked, so a carousel without an active dot fails the checks for 0
    // and for 1.
    const activeIndex = () =>
      page
        .locator('.home-ad__dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('home-ad__dot--active')));
    await staysTrue(page, async () => (await activeIndex()) === 0, 3500);
    const box = await page.locator('.home-ad__frame').boundingBox();
    if (!box) throw new Error('no carousel');
    // a finger swipe from right to left (the carousel follows touches, not the mouse)
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width - 30;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    // Eight moves of 35 px carry the finger 280 px to the left of `x0`.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 35, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled, as the marked dot may change only some time after the finger lifts.
    await expect.poll(activeIndex).toBe(1);
  });

  it('coming back from the news tab sends nothing and shows the home screen as it was', async () => {
    const { page } = phone;
    const before = sent.length;
    await page.getByText('资讯', { exact: true }).last().click();
    await page.getByText('首页', { exact: true }).first().click();
    await page.locator('.home-ad__dot--active').nth(0).waitFor();
    await page.waitForLoadState('networkidle');
    expect(
      sent.slice(before).filter((p) => /finArtAd|findRunActivity|appstuWorks\.findWorks/.test(p)),
    ).toEqual([]);
    expect(await page.locator('.home-ad .van-swipe-item').count()).toBe(3);
  });

  it('an entry button opens its channel in the home view', async () => {
    const { page } = phone;
    await page.locator('.home-entries__button[data-screen="calligraphy"]').click();
    // the channel opens above the home screen in the same view; the tab bar goes away with it
    await page
      .getByText(/书法世界|敬请期待/)
      .last()
      .waitFor();
    await expect.poll(() => page.getByText('首页', { exact: true }).first().isVisible()).toBe(false);
    await shot(page, 'home-calligraphy');

    // going back shows the home screen as it was left: the second slide, nothing sent again
    const before = sent.length;
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('首页', { exact: true }).first().waitFor();
    const active = await page
      .locator('.home-ad__dot')
      .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('home-ad__dot--active')));
    // Index 1 is the slide reached by the swipe in the carousel test, so this test depends on that
    // one having run.
    expect(active).toBe(1);
    expect(
      sent.slice(before).filter((p) => /finArtAd|findRunActivity|appstuWorks\.findWorks/.test(p)),
    ).toEqual([]);
  });
});
