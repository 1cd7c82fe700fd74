/**
 * Measurements in a real browser slowed down like a mid-range phone on a phone network: 4x CPU
 * slowdown, 150 ms round trip, 1.6 Mbps down and 750 kbps up (the DevTools protocol's throttling).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { picturesInViewLoaded } from './inPage';

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const FORM = 'input[placeholder="手机号"]';

/**
 * Notes, inside the page, when the sign-in form first shows (in the window and taking a tap at its
 * middle: a form still sliding in from the side is not shown yet) and when the launch picture ends.
 */
export function noteMoments(): void {
  // Runs in the page as written: the build's helpers for named inner functions are not there, so the
  // pieces hang on the window instead.
  const w = window as unknown as {
    __formAt?: number;
    __launchAt?: number;
    __launchEnd?: number;
    __look: () => void;
    __eachFrame: () => void;
  };
  w.__look = () => {
    const now = performance.now();
    const launch = document.querySelector('.start__launch');
    if (launch && w.__launchAt === undefined) w.__launchAt = now;
    if (!launch && w.__launchAt !== undefined && w.__launchEnd === undefined) w.__launchEnd = now;
    if (w.__formAt !== undefined) return;
    const el = document.querySelector<HTMLInputElement>('input[placeholder="手机号"]');
    if (!el) return;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width === 0 || x < 0 || x > innerWidth || y < 0 || y > innerHeight) return;
    const hit = document.elementFromPoint(x, y);
    if (hit !== null && (hit === el || el.contains(hit) || hit.contains(el))) w.__formAt = now;
  };
  new MutationObserver(() => w.__look()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  // a slide moves the form without changing the page: every frame looks until it shows
  w.__eachFrame = () => {
    w.__look();
    if (w.__formAt === undefined) requestAnimationFrame(w.__eachFrame);
  };
  requestAnimationFrame(w.__eachFrame);
  // main-thread tasks over 50 ms, with their start
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function throttle(cdp: CDPSession, cacheDisabled: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(noteMoments);
  return context;
}

const moment = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, number | undefined>)[n], name);

/** Waits until the sign-in form is in view and takes taps (`noteMoments`), not only laid out. */
const formShown = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __formAt?: number }).__formAt !== undefined, undefined, {
    timeout: 60_000,
  });

/** Milliseconds from navigation start until the sign-in form is visible, on a fresh throttled page. */
export async function formVisibleMs(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), true);
    await page.goto(url);
    await formShown(page);
    return Math.round((await moment(page, '__formAt')) ?? NaN);
  } finally {
    await context.close();
  }
}

export interface SignInFigures {
  /** Longest main-thread task from the tap on "登录" until the home pictures are in view, ms (0: none over 50 ms). */
  longestTask: number;
  /** From the tap until the home pictures are in view, ms. */
  toHome: number;
  /** Longest main-thread task in the 3 s after that (the hidden tabs drawn meanwhile), ms (0: none over 50 ms). */
  longestTaskAfterHome: number;
  /** What happened after the tap, ms from it: each request with its start and end, each long task, the page's marks. */
  timeline: string[];
}

export interface SignInOptions {
  /** Writes a Chromium performance trace of the tap to the home pictures to this file. */
  trace?: string;
}

/**
 * Follows the page's requests; `settled(ms)` resolves once none has been out for `ms` (the page's
 * own load state settles once, before what a later input starts).
 */
function quietNetwork(page: Page): { settled(ms: number): Promise<void> } {
  let out = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    out++;
    lastChange = Date.now();
  });
  const done = () => {
    out = Math.max(0, out - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled(ms) {
      const limit = Date.now() + 60_000;
      while (Date.now() < limit && (out > 0 || Date.now() - lastChange < ms))
        await new Promise((r) => setTimeout(r, 50));
    },
  };
}

/** Signs in from `/?type=1` on a throttled page and watches the main thread until home is drawn. */
export async function signInTasks(
  browser: Browser,
  base: string,
  loginName: string,
  password: string,
  options: SignInOptions = {},
): Promise<SignInFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), true);
    await page.goto(`${base}/?type=1`);
    const quiet = quietNetwork(page);
    await page.locator(FORM).fill(loginName);
    await page.getByPlaceholder('密码').fill(password);
    // let what the sign-in screen loads once the student starts typing settle, as their typing would
    await quiet.settled(500);
    // and what that code then runs (the engine compiled, the shell's code evaluated) has finished
    for (let i = 0; i < 3; i++)
      await page.evaluate(
        () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
      );
    if (options.trace)
      await browser.startTracing(page, {
        path: options.trace,
        screenshots: true,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    // the driver's own page scripts, compiled now rather than in the middle of what is measured
    await page.waitForFunction(() => true);
    const tapAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '登录' }).click();
    // The pictures in view are counted once home's content is there: the bar's and the entries' own
    // pictures are in view (and loaded) before the first reply, and would end the wait too early.
    // One wait inside the page, looking once a frame: the driver's own searches of the page would
    // run on its main thread in the middle of what is measured.
    await page.waitForFunction(picturesInViewLoaded, '.home-activities img', { timeout: 60_000 });
    const homeAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(3000);
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    if (options.trace) await browser.stopTracing();
    const after = tasks.filter((t) => t.start + t.duration >= tapAt && t.start <= homeAt);
    const requests = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd };
      }),
    );
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => ({ name: m.name, start: m.startTime })),
    );
    const at = (ms: number) => String(Math.round(ms - tapAt)).padStart(5);
    const timeline = [
      ...requests
        .filter((r) => r.end >= tapAt && r.start <= homeAt)
        .map((r) => ({
          start: r.start,
          line: `${at(r.start)} → ${at(r.end)}  ${new URL(r.name).pathname.slice(0, 70)}`,
        })),
      ...marks
        .filter((m) => m.start >= tapAt)
        .map((m) => ({ start: m.start, line: `${at(m.start)}          mark ${m.name}` })),
      ...tasks
        .filter((t) => t.start + t.duration >= tapAt)
        .map((t) => ({
          start: t.start,
          line: `${at(t.start)} → ${at(t.start + t.duration)}  long task ${Math.round(t.duration)} ms`,
        })),
      { start: homeAt, line: `${at(homeAt)}          home's pictures in view` },
    ]
      .sort((a, b) => a.start - b.start)
      .map((e) => e.line);
    return {
      longestTask: Math.round(Math.max(0, ...after.map((t) => t.duration))),
      toHome: Math.round(homeAt - tapAt),
      longestTaskAfterHome: Math.round(
        Math.max(0, ...tasks.filter((t) => t.start > homeAt).map((t) => t.duration)),
      ),
      timeline,
    };
  } finally {
    await context.close();
  }
}

/**
 * A repeat launch: one visit installs the service worker and stores the local database, then `/` is
 * opened again on the throttled page. Gives how long after the launch picture ends the sign-in form
 * shows, and whether that second launch was answered by the service worker.
 */
export async function repeatLaunch(
  browser: Browser,
  base: string,
): Promise<{ formAfterLaunch: number; fromWorker: boolean }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByText('立即体验').waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByText('立即体验').click();
    await page.locator(FORM).waitFor({ state: 'visible', timeout: 60_000 });
    // the local database is made once the form is on screen: its file is noted when first stored,
    // and the guide's version row is stored with the save that follows at once
    await page.waitForFunction(
      () => Object.keys(localStorage).some((k) => k.startsWith('vm-sqlfile:')),
      undefined,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(500);
    await page.waitForLoadState('networkidle');
    await throttle(await context.newCDPSession(page), false);
    await page.goto(`${base}/`);
    await formShown(page);
    const launchEnd = await moment(page, '__launchEnd');
    const formAt = await moment(page, '__formAt');
    const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    return { formAfterLaunch: Math.round((formAt ?? NaN) - (launchEnd ?? NaN)), fromWorker };
  } finally {
    await context.close();
  }
}
