/**
 * The teacher ranking with many teachers: 300 teachers are added to the app server's demo data, then
 * the ranking is opened in headless Chromium and scrolled at 4x CPU slowdown until every teacher has
 * arrived. Prints the longest main-thread task while scrolling and the element count of the page then
 * against the count with one screenful. Bounded in time.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { signInToShell, type RunningApp } from '../e2e/harness';
import { api } from '../src/core/api';
import { TEACHER_PAGE_SIZE } from '../src/people/teacher';
import { scrollAtQuarterSpeed, withinTime } from './scrolledList';

const TEACHERS = 300;
const BUDGET_TASK_MS = 50;
const BUDGET_ELEMENTS = 2;
const LIMIT_MS = 180_000;
const SCREEN = '[data-screen="teacher-list"]';

/** Adds teachers until there are `count`, with the demo teachers' photos, vote counts falling. */
function addTeachers(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  try {
    const photos = (db.prepare('SELECT atl_photo FROM teachers').all() as { atl_photo: string }[]).map(
      (t) => t.atl_photo,
    );
    const have = (db.prepare('SELECT COUNT(*) AS n FROM teachers').get() as { n: number }).n;
    const add = db.prepare(
      'INSERT INTO teachers (atl_name, atl_school, atl_photo, tcount) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = have; i < count; i++)
        add.run(`老师${i + 1}`, `第${(i % 40) + 1}美术学校`, photos[i % photos.length] ?? '', count - i);
    })();
  } finally {
    db.close();
  }
}

function elementCounts(page: Page): Promise<{ page: number; rows: number }> {
  return page.evaluate(`(() => {
    const body = [...document.querySelectorAll('${SCREEN} .vm-screen-body')].pop();
    return {
      page: document.getElementsByTagName('*').length,
      rows: body ? body.querySelectorAll('[data-test="teacher-row"]').length : 0,
    };
  })()`);
}

async function run(app: RunningApp, browser: Browser, trace?: string): Promise<boolean> {
  addTeachers(app.dataDir, TEACHERS);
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
    await page.locator('.home-heading__title--link', { hasText: '最受欢迎老师榜' }).click();
    await page
      .locator(`${SCREEN} [data-test="teacher-row"]`)
      .nth(TEACHER_PAGE_SIZE - 1)
      .waitFor();
    await page.waitForLoadState('networkidle');
    const screenful = await elementCounts(page);

    if (trace)
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    const { arrived, tasks } = await scrollAtQuarterSpeed(context, page, {
      screen: SCREEN,
      pagePath: api.findTeacherList.path,
      pageSize: TEACHER_PAGE_SIZE,
      rows: TEACHERS,
      limitMs: LIMIT_MS / 2,
    });
    if (trace) await browser.stopTracing();
    const loaded = await elementCounts(page);

    const longest = Math.round(tasks.length ? Math.max(...tasks) : 0);
    const ratio = loaded.page / screenful.page;
    console.log(
      `teacher ranking scrolled to ${arrived} teachers at 4x CPU: longest main-thread task ${
        tasks.length ? `${longest} ms (${tasks.length} over 50 ms)` : 'under 50 ms (no long task)'
      } (budget ${BUDGET_TASK_MS} ms); elements: page ${loaded.page} (${loaded.rows} rows drawn), ` +
        `${screenful.page} with one screenful (${ratio.toFixed(2)}x, budget ${BUDGET_ELEMENTS}x)`,
    );
    return arrived >= TEACHERS && longest <= BUDGET_TASK_MS && ratio <= BUDGET_ELEMENTS;
  } finally {
    await context.close();
  }
}

/**
 * Runs the teacher-ranking figures; false when over budget or not finished in time. `trace` writes a
 * Chromium performance trace of the scrolling to that file.
 */
export async function benchTeachers(app: RunningApp, browser: Browser, trace?: string): Promise<boolean> {
  return withinTime('teacher ranking scrolling', LIMIT_MS, () => run(app, browser, trace));
}
