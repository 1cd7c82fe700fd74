import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { findChromium } from './browser';

export const DEMO_PASSWORD = 'art2026';

export interface RunningApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts the reference server with its demo data in a fresh folder, serving the built app. */
export async function startApp(): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    appDir: path.resolve('dist'),
    logRequests: false,
  };
  const app = await buildServer({ settings });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    async close() {
      await app.close();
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
  await page.goto(options.android ? `${url}/?android=1` : url);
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

export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
