/**
 * The full comment list of a work with many comments: 1,200 comments are written through the
 * server's own add-comment endpoint by a few signed-in demo students (e2e/seedComments.ts), then the list is opened in headless Chromium and scrolled at 4x CPU slowdown
 * until 1,000 comments have arrived. Prints the longest main-thread task while scrolling, the element
 * count of the page then, and the element count while the list shows only its first screenful.
 * Bounded in time.
 */
import type { Browser, Page } from 'playwright-core';
import { signInToShell, type RunningApp } from '../e2e/harness';
import { demoWork, openFullComments, seedComments } from '../e2e/seedComments';
import { api } from '../src/core/api';
import { FULL_PAGE_SIZE } from '../src/works/worksComment';
import { scrollAtQuarterSpeed, withinTime } from './scrolledList';

const SEEDED = 1200;
const LOADED = 1000;
const BUDGET_TASK_MS = 50;
const BUDGET_ELEMENTS = 2;
const LIMIT_MS = 240_000;
/** Elements of the whole page, and of the comment screen's scrolling area. */
function elementCounts(page: Page): Promise<{ page: number; list: number; rows: number }> {
  return page.evaluate(`(() => {
    const body = [...document.querySelectorAll('[data-screen="works-comment"] .vm-screen-body')].pop();
    return {
      page: document.getElementsByTagName('*').length,
      list: body ? body.getElementsByTagName('*').length : 0,
      rows: body ? body.querySelectorAll('.comment').length : 0,
    };
  })()`);
}

async function run(app: RunningApp, browser: Browser): Promise<boolean> {
  const work = demoWork(app.dataDir);
  await seedComments(app.url, work.aw_id, SEEDED);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(`performance.setResourceTimingBufferSize(100000)`);
    const page = await context.newPage();
    await page.goto(app.url);
    await signInToShell(page);
    await openFullComments(page, work);
    await page.waitForLoadState('networkidle');
    const screenful = await elementCounts(page);

    const { arrived, tasks } = await scrollAtQuarterSpeed(context, page, {
      screen: '[data-screen="works-comment"]',
      pagePath: api.findWorksComment.path,
      pageSize: FULL_PAGE_SIZE,
      rows: LOADED,
      limitMs: LIMIT_MS / 2,
    });
    const loaded = await elementCounts(page);

    const longest = Math.round(tasks.length ? Math.max(...tasks) : 0);
    const blocking = Math.round(tasks.reduce((s, t) => s + Math.max(0, t - 50), 0));
    const ratio = loaded.page / screenful.page;
    console.log(
      `comment list scrolled to ${arrived} comments at 4x CPU: longest main-thread task ${
        tasks.length
          ? `${longest} ms (${tasks.length} over 50 ms, ${blocking} ms blocking)`
          : 'under 50 ms (no long task)'
      } (budget ${BUDGET_TASK_MS} ms)`,
    );
    console.log(
      `comment list elements: page ${loaded.page} at ${arrived} comments, ${screenful.page} with one screenful ` +
        `(${ratio.toFixed(2)}x, budget ${BUDGET_ELEMENTS}x); the list's own: ${loaded.list} ` +
        `(${loaded.rows} comments drawn) against ${screenful.list} (${screenful.rows} comments)`,
    );
    return arrived >= LOADED && longest <= BUDGET_TASK_MS && ratio <= BUDGET_ELEMENTS;
  } finally {
    await context.close();
  }
}

/** Runs the comment-list figures; false when over budget or not finished in time. */
export async function benchComments(app: RunningApp, browser: Browser): Promise<boolean> {
  return withinTime('comment list scrolling', LIMIT_MS, () => run(app, browser));
}
