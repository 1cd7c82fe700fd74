/**
 * Lighthouse in its default mobile profile (simulated 4x CPU slowdown, 150 ms round trip, 1.6 Mbps) on
 * headless Chromium, driven through puppeteer so the app can be walked from screen to screen between
 * the measured loads.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { navigation, snapshot } from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/browser';
import { picturesInViewLoaded } from './inPage';

export interface PageFigures {
  /** Largest and first contentful paint, ms (simulated). */
  lcp: number;
  fcp: number;
  /** Total blocking time, ms (simulated). */
  tbt: number;
  cls: number;
  /** Bytes over the network for the whole load, and for what had arrived when the largest paint showed. */
  bytes: number;
  bytesBeforeLcp: number;
  accessibility: number;
  /** The accessibility audits that failed, by id. */
  failed: string[];
}

const CHROME_FLAGS = [
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-proxy-server',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // plain-http addresses of this machine must not be turned into an https interstitial
  '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
];

const FLAGS: Flags = {
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
  maxWaitForLoad: 30_000,
};

interface NetworkItem {
  networkEndTime?: number;
  transferSize?: number;
}

function numeric(lhr: Result, id: string): number {
  return Math.round((lhr.audits[id]?.numericValue ?? NaN) * 1000) / 1000;
}

function failedAccessibility(lhr: Result): string[] {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  return refs
    .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0)
    .map((r) => r.id)
    .sort();
}

export function figuresOf(lhr: Result): PageFigures {
  const metrics = lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined;
  const observedLcp = metrics?.items?.[0]?.observedLargestContentfulPaint ?? Infinity;
  const requests = (
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []
  ).filter((r) => typeof r.transferSize === 'number');
  return {
    lcp: Math.round(numeric(lhr, 'largest-contentful-paint')),
    fcp: Math.round(numeric(lhr, 'first-contentful-paint')),
    tbt: Math.round(numeric(lhr, 'total-blocking-time')),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    bytes: Math.round(numeric(lhr, 'total-byte-weight')),
    bytesBeforeLcp: requests
      .filter((r) => (r.networkEndTime ?? Infinity) <= observedLcp)
      .reduce((n, r) => n + (r.transferSize ?? 0), 0),
    accessibility: lhr.categories.accessibility?.score ?? 0,
    failed: failedAccessibility(lhr),
  };
}

function accessibilityOf(lhr: Result): { accessibility: number; failed: string[] } {
  return { accessibility: lhr.categories.accessibility?.score ?? 0, failed: failedAccessibility(lhr) };
}

let kept = 0;
/** With BENCH_REPORTS set to a folder, each Lighthouse report is written there as JSON. */
function keep(lhr: Result): void {
  const dir = process.env.BENCH_REPORTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `lighthouse-${++kept}.json`), JSON.stringify(lhr));
}

async function openBrowser(): Promise<{ browser: Browser; page: Page }> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROME_FLAGS,
    defaultViewport: null,
  });
  const page = await browser.newPage();
  return { browser, page };
}

async function measure(page: Page, url: string, flags: Flags = {}): Promise<Result> {
  const run = await navigation(page, url, { flags: { ...FLAGS, ...flags } });
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
  if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.message}`);
  keep(run.lhr);
  return run.lhr;
}

async function snapshotAccessibility(page: Page) {
  const run = await snapshot(page, { flags: { ...FLAGS, onlyCategories: ['accessibility'] } });
  if (!run) throw new Error('Lighthouse gave no snapshot');
  keep(run.lhr);
  return accessibilityOf(run.lhr);
}

export interface LighthouseFigures {
  bare: PageFigures;
  first: PageFigures;
  /** A return to the sign-in form, `/?type=1`, on a device that holds nothing (storage reset). */
  returnForm: PageFigures;
  repeat: PageFigures;
  signIn: { accessibility: number; failed: string[] };
  home: { accessibility: number; failed: string[] };
}

/**
 * The bare page; the sign-in form at `/?type=1` and the app's first launch at `/` (storage reset each); the sign-in and home screens reached
 * from there (accessibility only); then a repeat launch with the service worker, the local database
 * and the remembered user of that visit.
 */
export async function runLighthouse(
  appUrl: string,
  bareUrl: string,
  signIn: { loginName: string; password: string },
): Promise<LighthouseFigures> {
  const { browser, page } = await openBrowser();
  try {
    const bare = figuresOf(await measure(page, bareUrl));
    const returnForm = figuresOf(await measure(page, `${appUrl}/?type=1`));
    const first = figuresOf(await measure(page, `${appUrl}/`));

    // The same visit goes on: the worker finishes caching the app, the guide leads to the sign-in form.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // the guide may have handed over to the sign-in form by itself while Lighthouse finished
    await page.waitForSelector('::-p-text(立即体验), input[placeholder="手机号"]', { timeout: 30_000 });
    const guide = await page.$('::-p-text(立即体验)');
    if (guide && (await guide.isVisible())) await guide.click();
    await page.waitForSelector('input[placeholder="手机号"]', { visible: true, timeout: 30_000 });
    const signInScreen = await snapshotAccessibility(page);
    await page.type('input[placeholder="手机号"]', signIn.loginName);
    await page.type('input[placeholder="密码"]', signIn.password);
    await page.click('::-p-text(登录)');
    await page.waitForSelector('::-p-text(首页)', { timeout: 30_000 });
    await waitForPictures(page);
    const home = await snapshotAccessibility(page);

    const repeat = figuresOf(await measure(page, `${appUrl}/`, { disableStorageReset: true }));
    return { bare, first, returnForm, repeat, signIn: signInScreen, home };
  } finally {
    await browser.close();
  }
}

/** Waits until the pictures on screen have loaded (or 10 s have gone by). */
async function waitForPictures(page: Page): Promise<void> {
  await page.waitForFunction(picturesInViewLoaded, { timeout: 10_000 }).catch(() => undefined);
}
