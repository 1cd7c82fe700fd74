/**
 * The gallery's scrolling: the famous pane is filled with 300 tiles (ten pages answered in the browser
 * with the seeded pictures), then scrolled to its end at 4x CPU slowdown while the page records its
 * long main-thread tasks and its longest gap between frames. Also counts the pictures fetched before
 * the first scroll, next to the tiles that are in view then. Bounded in time.
 */
import type { Browser, Route } from 'playwright-core';
import { signInToShell } from '../e2e/harness';
import { withinTime } from './scrolledList';

const TILES = 300;
const PAGE = 30;
const BUDGET_TASK_MS = 50;
const LIMIT_MS = 120_000;

function famousPage(route: Route): Promise<void> {
  const body = new URLSearchParams(route.request().postData() ?? '');
  const cursor = Number(body.get('fwForm.end_id') || TILES + 1);
  const ids = Array.from({ length: PAGE }, (_, i) => cursor - 1 - i).filter((id) => id >= 1);
  const list = ids.map((id) => ({
    afw_id: String(id),
    afw_pic: `/famous/afw-${(id % 20) + 1}`,
    afw_name: `名作${id}`,
    ata_name: '沈砚秋',
  }));
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ list, count: id0(ids) }) });
}
/** What the list endpoint calls `count`: the rows left from this page on. */
const id0 = (ids: number[]) => (ids.length === 0 ? 0 : ids[0]);

async function run(base: string, browser: Browser): Promise<boolean> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.route('**/appstuWorks.findFamousWorks.html', famousPage);
    await page.goto(base);
    await signInToShell(page);
    await page.locator('.vm-tabbar__gallery').click();
    const gallery = page.locator('.vm-layer[data-screen="mainGallery"]');
    const famous = gallery.locator('[data-pane="famous"]');
    await famous.locator('.gallery-tile').first().waitFor();
    // Pictures settle: every picture in view is loaded (or broken), then the network is quiet.
    // A function, not a string: the page's content security policy refuses evaluating strings, which
    // polling a string would need once the first look does not hold.
    await page.waitForFunction(
      () =>
        [
          ...document.querySelectorAll<HTMLImageElement>(
            '[data-screen="mainGallery"] [data-pane="famous"] img',
          ),
        ]
          .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
          .every((img) => img.complete),
      undefined,
      { timeout: 20_000 },
    );
    await page.waitForLoadState('networkidle');
    const before = await page.evaluate(() => {
      const shown = [
        ...document.querySelectorAll('[data-screen="mainGallery"] [data-pane="famous"] .gallery-grid__item'),
      ];
      const inView = shown.filter((li) => li.getBoundingClientRect().top < window.innerHeight).length;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/famous/')).length;
      return { inView, fetched, tiles: shown.length };
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A plain script: functions compiled for Node may carry helpers the page does not have.
    await page.evaluate(`(() => {
      const w = window;
      w.__tasks = [];
      w.__gap = 0;
      w.__frames = true;
      new PerformanceObserver((l) => w.__tasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
      let last = performance.now();
      function frame(t) {
        w.__gap = Math.max(w.__gap, t - last);
        last = t;
        if (w.__frames) requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    })()`);
    // The scrolling runs inside the page, so that nothing of the test driver runs on its main thread
    // meanwhile: 420 px every 50 ms until all tiles are there and the list has ended.
    await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('.vm-layer[data-screen="mainGallery"] .vm-screen-body');
      const started = performance.now();
      function step() {
        el.scrollBy(0, 420);
        // Nothing here reads layout, so the page lays out only when it would for a finger.
        const tiles = el.querySelectorAll('[data-pane="famous"] [data-list-item]').length;
        const footer = el.querySelector('[data-pane="famous"] .vm-list__footer');
        const ended = footer !== null && footer.textContent === '没有更多了';
        if ((tiles >= ${TILES} && ended) || performance.now() - started > ${LIMIT_MS / 2}) resolve(tiles);
        else setTimeout(step, 50);
      }
      step();
    })`);
    const result = await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __gap: number; __frames: boolean };
      w.__frames = false;
      return {
        longest: w.__tasks.length ? Math.max(...w.__tasks) : 0,
        count: w.__tasks.length,
        gap: w.__gap,
        tiles: document.querySelectorAll(
          '[data-screen="mainGallery"] [data-pane="famous"] .gallery-grid__item',
        ).length,
      };
    });
    const longest = Math.round(result.longest);
    console.log(
      `gallery scrolling ${result.tiles} tiles at 4x CPU: longest main-thread task ${
        result.count ? `${longest} ms (${result.count} over 50 ms)` : 'under 50 ms (no long task)'
      } (budget ${BUDGET_TASK_MS} ms); longest gap between frames ${Math.round(result.gap)} ms`,
    );
    console.log(
      `gallery pictures loaded before the first scroll: ${before.fetched} for ${before.inView} tiles in view (of ${before.tiles} tiles)`,
    );
    return result.tiles >= TILES && longest <= BUDGET_TASK_MS && before.fetched <= before.inView + 3;
  } finally {
    await context.close();
  }
}

/** Runs the gallery figures; false when over budget or not finished in time. */
export async function benchGallery(base: string, browser: Browser): Promise<boolean> {
  return withinTime('gallery scrolling', LIMIT_MS, () => run(base, browser));
}
