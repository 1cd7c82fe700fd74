import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer, closeServer } from '../server/app';
import { loadSettings, type ServerSettings } from '../server/settings';
import { checkAccessibility, trackScreens } from './accessibility';
import { findChromium } from './browser';
import { watchPageProblems } from './pageProblems';

export { expectPageProblems } from './pageProblems';

export const DEMO_PASSWORD = 'art2026';

export interface RunningApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the reference server with its demo data in a fresh folder, serving the built app; `clean`
 * starts it as a school does, with the schema and no demo content, and `settings` change other
 * settings of the server (new works waiting for review, for instance).
 */
export async function startApp(
  options: { clean?: boolean; settings?: Partial<ServerSettings> } = {},
): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const settings = {
    ...loadSettings(options.clean ? { DEMO_CONTENT: '0' } : {}),
    port: 0,
    dataDir,
    appDir: path.resolve('dist'),
    logRequests: false,
    ...options.settings,
  };
  const app = await buildServer({ settings });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    async close() {
      await closeServer(app);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Headless Chromium from PATH or CHROMIUM_PATH, quiet on a machine without outside network. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  browser: Browser;
  page: Page;
}

/** A phone-sized browser page (390x844). `android` turns on the back key (Escape). */
export async function openPhone(url: string, options: { android?: boolean } = {}): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await watchPageProblems(page);
  await trackScreens(page);
  await page.goto(options.android ? `${url}/?android=1` : url);
  return { browser, page };
}

/** The desktop sizes staff use the console at: a laptop's screen, and a tablet held across. */
export const DESK = { width: 1440, height: 900 } as const;
export const TABLET = { width: 1024, height: 768 } as const;

/** A desktop browser page (1440x900 unless told) with the same watch for page problems as a phone's. */
export async function openDesk(
  url: string,
  viewport: { width: number; height: number } = DESK,
): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await watchPageProblems(page);
  await trackScreens(page);
  await page.goto(url);
  return { browser, page };
}

/** Goes through the guide (if shown) and signs in by hand. */
export async function signIn(page: Page, loginName: string, password = DEMO_PASSWORD): Promise<void> {
  const login = page.getByPlaceholder('手机号');
  const guideButton = page.getByText('立即体验');
  await Promise.race([login.waitFor(), guideButton.waitFor()]);
  if (await guideButton.isVisible()) await guideButton.click();
  await login.fill(loginName);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in the complete demo student and waits for the home screen. */
export async function signInToShell(page: Page, loginName = '13800000001'): Promise<void> {
  await signIn(page, loginName);
  await page.getByText('首页', { exact: true }).first().waitFor();
}

export interface JourneyOptions {
  /** The student signed in before the tests (the complete demo student by default); false: none. */
  signIn?: string | false;
  /** Turns on the back key (Escape). */
  android?: boolean;
  /** Runs on the page before signing in, e.g. to listen to its requests or messages. */
  watch?(page: Page): void;
}

/** What a journey file works with: the running app and the phone, once its set-up has run. */
export interface Journey {
  app: RunningApp;
  phone: Phone;
}

/** A stand-in that reads the current value of `get()`, which exists only once the set-up has run. */
function current<T extends object>(get: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const value = get();
      if (value === undefined) throw new Error('the journey is not set up yet');
      return Reflect.get(value, key);
    },
  });
}

/**
 * The set-up of a journey file: before its tests, the reference server with fresh demo data and a
 * phone, signed in to the shell unless told otherwise; after them, both closed.
 * `const { app, phone } = journey();` at the top of the file.
 */
export function journey(options: JourneyOptions = {}): Journey {
  let app: RunningApp | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    app = await startApp();
    phone = await openPhone(app.url, { android: options.android });
    options.watch?.(phone.page);
    if (options.signIn !== false) await signInToShell(phone.page, options.signIn);
  });
  afterAll(async () => {
    await phone?.browser.close();
    await app?.close();
  });
  return { app: current(() => app), phone: current(() => phone) };
}

/** Looks at a screen: axe-core on it always, and a picture of it when SHOTS_DIR is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
  await checkAccessibility(page, name);
}

/** Waits until every picture in view has arrived (loaded or broken). */
export async function picturesInViewArrived(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.top < window.innerHeight && r.bottom > 0;
      })
      .every((img) => img.complete),
  );
}

/** Waits until no screen slide, popup or sheet of the page is moving. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
}

/**
 * Scrolls a scrolling area to its end again and again until `done` holds (the list view loads the
 * next page each time its end comes into view), waiting each time for the page to come (the area
 * grows) or the condition to hold, not for a time. On a busy machine a page may take seconds.
 */
export async function scrollUntil(
  page: Page,
  area: Locator,
  done: () => Promise<boolean>,
  attempts = 12,
): Promise<void> {
  const body = area.locator('xpath=ancestor-or-self::*[contains(@class, "vm-screen-body")][1]');
  const height = () => body.evaluate((el) => el.scrollHeight);
  for (let i = 0; i < attempts && !(await done()); i++) {
    const before = await height();
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect
      .poll(async () => (await done()) || (await height()) > before, { timeout: 5000 })
      .toBe(true)
      .catch(() => undefined);
    await page
      .waitForFunction(() => !document.querySelector('.vm-list__footer .van-loading'), undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined);
  }
  expect(await done()).toBe(true);
}

/**
 * Checks that `holds` stays true for `ms` of the page's own time: for behaviour that must not happen
 * (a carousel that must not turn by itself), where there is no event to wait for.
 */
export async function staysTrue(page: Page, holds: () => Promise<boolean>, ms: number): Promise<void> {
  const now = () => page.evaluate(() => performance.now());
  const until = (await now()) + ms;
  for (let t = await now(); t < until; t = await now()) {
    expect(await holds()).toBe(true);
    // the next look comes a quarter of a second later in the page's time
    await page.waitForFunction((next) => performance.now() >= next, Math.min(until, t + 250));
  }
  expect(await holds()).toBe(true);
}
