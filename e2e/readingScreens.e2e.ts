/**
 * Reading screens in the browser against the reference server: news previews end between two
 * lines, an article's bulleted list keeps its marks, a famous work's picture runs across the width at
 * its own proportions, and no launch writes an error to the console (no font is asked of an outside
 * server). Pictured when SHOTS_DIR is set.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, picturesInViewArrived, shot, transitionsDone } from './harness';

/**
 * Collects console errors and uncaught errors from the whole run and is not emptied. Only the
 * first test checks it, so it covers the launch, the sign-in and the first look at the news.
 */
const errors: string[] = [];

const { phone } = journey({
  watch(page) {
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
  },
});

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
const back = (page: Page) => page.locator('.vm-bar__back:visible').last().click();

/**
 * Movement ends first, because which pictures are in view is settled only when the screen has
 * stopped; then those pictures are awaited.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await picturesInViewArrived(page);
  await shot(page, name);
}

describe('reading screens', () => {
  it('the launch and sign-in write no error to the console, and the icon font is the build’s own', async () => {
    const { page } = phone;
    await page.locator('.vm-tabbar__item', { hasText: '资讯' }).click();
    // The list has to be there before the errors are read, otherwise one written while the news
    // loads would be missed.
    await page.locator('[data-view="news"] [data-test="news-item"]').first().waitFor();
    expect(errors).toEqual([]);
    // The browser keeps a timing entry for the resources it has loaded. The pattern also accepts a
    // query after the extension, as in "icons.woff2?v=1", and fonts from the page's own origin are
    // left out.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => r.name)
        .filter((n) => /\.(woff2?|ttf|otf)(\?|$)/.test(n) && !n.startsWith(location.origin)),
    );
    expect(fonts).toEqual([]);
  });

  it('news previews end between two lines: two beside a picture, three without', async () => {
    const { page } = phone;
    const previews = page.locator('[data-view="news"] .news-item__preview');
    await poll(() => previews.count()).toBeGreaterThanOrEqual(10);
    // All boxes are measured in one call, so they belong to the same layout. Content taller than
    // the box means that the text was cut.
    const boxes = await previews.evaluateAll((els) =>
      els.map((el) => ({
        height: el.getBoundingClientRect().height,
        tall: el.classList.contains('news-item__preview--tall'),
        clipped: el.scrollHeight > el.clientHeight,
      })),
    );
    for (const b of boxes) {
      // 20 px lines: the box holds whole lines only.
      expect(b.height % 20).toBe(0);
      // Three lines of 20 px make 60 and two make 40; a shorter text may take fewer, but still
      // whole ones.
      expect(b.height).toBeLessThanOrEqual(b.tall ? 60 : 40);
    }
    // Short texts would pass the checks above without any cutting, so at least one preview must
    // really be cut at its third line.
    expect(boxes.some((b) => b.tall && b.clipped && b.height === 60)).toBe(true);
    await settledShot(page, 'reading-news-previews');
  });

  it('an article’s bulleted list keeps its marks', async () => {
    const { page } = phone;
    // The news tab is still open from the tests before, so the article is opened straight from its
    // list.
    await page
      .locator('[data-view="news"] [data-test="news-item"]', { hasText: '春季写生课程开课通知' })
      .click();
    const list = page.locator('.news-detail__body ul').first();
    await list.waitFor();
    // Computed values show what the stylesheets leave in force: a reset that removes list marks
    // would give "none" here. The padding comes as text such as "20px", which `parseFloat` turns
    // into 20.
    const look = await list.evaluate((ul) => ({
      type: getComputedStyle(ul).listStyleType,
      indent: parseFloat(getComputedStyle(ul).paddingLeft),
      items: ul.querySelectorAll('li').length,
    }));
    expect(look.type).toBe('disc');
    expect(look.indent).toBeGreaterThan(10);
    expect(look.items).toBe(3);
    await list.scrollIntoViewIfNeeded();
    await settledShot(page, 'reading-article-list');
    await back(page);
  });

  it('a famous work’s picture runs across the width at its own proportions', async () => {
    const { page } = phone;
    await page.locator('[aria-label="美术馆"]').click();
    const tile = page.locator('.gallery-tile:visible').first();
    await tile.click();
    const picture = page.locator('.famous__picture');
    await picture.locator('img').waitFor();
    // Before the picture has loaded its natural size is 0 by 0 and its ratio is not a number, so
    // measuring waits for this state.
    await poll(() => picture.getAttribute('data-state')).toBe('loaded');
    const fit = await picture.evaluate((box) => {
      const img = box.querySelector('img') as HTMLImageElement;
      const r = box.getBoundingClientRect();
      return {
        width: Math.round(r.width),
        ratio: r.height / r.width,
        own: img.naturalHeight / img.naturalWidth,
        imgHeight: Math.round(img.getBoundingClientRect().height),
        boxHeight: Math.round(r.height),
      };
    });
    expect(fit.width).toBe(390);
    // Height over width has to agree to within 0.005. A picture of 900 by 1200 has a ratio of
    // 1.333, so its box at a width of 390 must be about 520 high.
    expect(fit.ratio).toBeCloseTo(fit.own, 2);
    // The image must fill the box from top to bottom, which leaves no empty bands above or below
    // it.
    expect(fit.imgHeight).toBe(fit.boxHeight);
    await settledShot(page, 'reading-famous-picture');
    await back(page);
  });
});
