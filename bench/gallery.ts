/**
 * The gallery's scrolling: the famous pane is filled with 300 tiles (ten pages answered in the browser
 * with the seeded pictures), then scrolled to its end at 4x CPU slowdown while the page records its
 * long main-thread tasks and its longest gap between frames. Also counts the pictures fetched before
 * the first scroll, next to the tiles that are in view then. Bounded in time.
 */
import type { Browser, Route } from 'playwright-core';
import { signInToShell } from '../e2e/harness';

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
    // Pictures settle: every picture the browser started is loaded or broken.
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
    const body = gallery.locator('.vm-screen-body').first();
    const started = Date.now();
    for (;;) {
      const { tiles, atEnd } = await body.evaluate((el) => {
        el.scrollBy(0, 420);
        const footer = el.querySelector('[data-pane="famous"] .vm-list__footer')?.textContent ?? '';
        const count = el.querySelectorAll('[data-pane="famous"] .gallery-grid__item').length;
        return {
          tiles: count,
          atEnd: footer === '没有更多了' && el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        };
      });
      if ((tiles >= TILES && atEnd) || Date.now() - started > LIMIT_MS / 2) break;
      await page.waitForTimeout(60);
    }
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
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      console.log(`gallery scrolling: not finished within ${LIMIT_MS / 1000} s`);
      resolve(false);
    }, LIMIT_MS);
  });
  try {
    return await Promise.race([run(base, browser), late]);
  } finally {
    clearTimeout(timer);
  }
}
