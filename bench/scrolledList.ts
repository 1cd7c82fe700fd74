/**
 * What the long-list benches share: a list screen scrolled at 4x CPU slowdown until enough rows have
 * arrived, with the long main-thread tasks of that time, and a time limit around a whole bench part.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface ScrolledList {
  /** The list's screen, e.g. `[data-screen="teacher-list"]`. */
  screen: string;
  /** The path of the list's page endpoint; its fetched pages count the rows that arrived. */
  pagePath: string;
  pageSize: number;
  /** Rows to reach before the scrolling stops. */
  rows: number;
  /** The scrolling gives up after this long. */
  limitMs: number;
}

/**
 * Scrolls the list 420 px every 50 ms inside the page (so that nothing of the test driver runs on
 * its main thread meanwhile) until `rows` have arrived, waits for the last page to be drawn, and
 * returns the rows that arrived with the durations of the long tasks meanwhile.
 */
export async function scrollAtQuarterSpeed(
  context: BrowserContext,
  page: Page,
  list: ScrolledList,
): Promise<{ arrived: number; tasks: number[] }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`(() => {
    const w = window;
    w.__tasks = [];
    new PerformanceObserver((l) => w.__tasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  })()`);
  const arrived = (await page.evaluate(`new Promise((resolve) => {
    const el = [...document.querySelectorAll('${list.screen} .vm-screen-body')].pop();
    const pages = () => performance.getEntriesByType('resource')
      .filter((r) => r.name.includes('${list.pagePath}')).length;
    const before = pages() - 1;
    const started = performance.now();
    function step() {
      el.scrollBy(0, 420);
      const rows = (pages() - before) * ${list.pageSize};
      if (rows >= ${list.rows} || performance.now() - started > ${list.limitMs}) resolve(rows);
      else setTimeout(step, 50);
    }
    step();
  })`)) as number;
  await page.waitForFunction((s) => !document.querySelector(`${s} .van-loading`), list.screen);
  await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  const tasks = (await page.evaluate(`window.__tasks`)) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { arrived, tasks };
}

/** Runs a bench part, or reports it false (over budget) when it has not finished within `limitMs`. */
export async function withinTime(
  label: string,
  limitMs: number,
  run: () => Promise<boolean>,
): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      console.log(`${label}: not finished within ${limitMs / 1000} s`);
      resolve(false);
    }, limitMs);
  });
  try {
    return await Promise.race([run(), late]);
  } finally {
    clearTimeout(timer);
  }
}
