/**
 * Prints the figures the app is held to, next to a bare Vue 3 + Vant page (bench/bare) built and served
 * the same way in the same run, so the figures read as ratios on a noisy machine:
 * - Lighthouse's mobile profile on the first launch `/` and on a repeat launch (largest and first paint,
 *   blocking time, layout shift, bytes, accessibility), and the accessibility of the sign-in and home
 *   screens;
 * - in a real throttled browser (4x CPU, 150 ms, 1.6 Mbps): the sign-in form at `/?type=1`, the main
 *   thread from the tap on "登录" to the home pictures, the sign-in form after a repeat launch picture;
 * - the initial JS and CSS (gzip) loaded before the sign-in form, the WebAssembly apart;
 * - the requests per second of the sign-in, a works detail, a list and a picture next to a bare route,
 *   each a process of its own loaded from generator processes, and the stages between them
 *   (bench/requests.ts);
 * - scrolling the gallery, a work's full comment list and the teacher ranking at 4x CPU (bench/gallery.ts,
 *   bench/comments.ts, bench/teachers.ts);
 * - the server's memory while hostile pictures arrive (bench/memory.ts).
 * Exits with 1 when a figure is over its budget. `--verbose` lists the initial files and the failed
 * accessibility audits. `--part=signin,teachers` runs only the named in-page parts (`PARTS`), each
 * `--runs=N` times (2 unless told; `--no-minify` builds the app unminified, `--no-build` takes `dist/` as it is); with `--verbose` the sign-in part also prints its requests and long
 * tasks after the tap, and `--trace=file.json` writes a Chromium performance trace of a part's last run.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, launchChromium, startApp, type RunningApp } from '../e2e/harness';
import { registerAppFiles, registerCompression } from '../server/delivery';
import { runLighthouse, type PageFigures } from './lighthouse';
import { median, stopGenerators } from './load';
import { benchRequests } from './requests';
import { benchGallery } from './gallery';
import { benchComments } from './comments';
import { benchTeachers } from './teachers';
import { measureMemory, printMemory } from './memory';
import { benchScaleOut } from './scaleOut';
import { benchGrowth } from './growth';
import { formVisibleMs, noteMoments, repeatLaunch, signInTasks } from './throttled';

const BUDGET = {
  initialKiB: 120,
  firstLcpMs: 1500,
  firstLcpOverBare: 1.1,
  firstCls: 0.02,
  firstBytesBeforeLcpKiB: 150,
  bytesOverBare: 2,
  repeatLcpMs: 1000,
  formAfterLaunchMs: 1500,
  formOverBare: 1.2,
  longestTaskMs: 100,
  accessibility: 0.95,
};
const USER = '13800000001';
const verbose = process.argv.includes('--verbose');
const argValue = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

const kib = (n: number) => (n / 1024).toFixed(1);
const overs: string[] = [];
function check(label: string, ok: boolean): string {
  if (!ok) overs.push(label);
  return ok ? 'ok' : 'OVER BUDGET';
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The bare page, built into a temporary folder and served by the same file serving as the app. */
async function startBare(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-bare-'));
  execSync(`npx vite build --config bench/bare/vite.config.ts --outDir ${JSON.stringify(outDir)}`, {
    stdio: 'inherit',
  });
  const app = Fastify();
  await registerCompression(app);
  await registerAppFiles(app, outDir);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    async close() {
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** JS and CSS (gzip of the built files) that had arrived when the sign-in form showed, and the WebAssembly. */
async function initialSizes(
  base: string,
): Promise<{ initial: number; wasm: number; files: Map<string, number> }> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(noteMoments);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/?type=1`);
    await page.getByPlaceholder('手机号').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const { formAt, resources } = await page.evaluate(() => ({
      formAt: (window as unknown as { __formAt: number }).__formAt,
      resources: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
    }));
    let initial = 0;
    let wasm = 0;
    const files = new Map<string, number>();
    for (const r of resources) {
      const p = new URL(r.name).pathname;
      if (!/\.(js|css|wasm)$/.test(p)) continue;
      const size = gzipSize(path.join('dist', p));
      if (p.endsWith('.wasm')) wasm += size;
      else if (r.end <= formAt) {
        initial += size;
        files.set(p, size);
      }
    }
    return { initial, wasm, files };
  } finally {
    await browser.close();
  }
}

function lighthouseLine(label: string, f: PageFigures): string {
  return (
    `${label.padEnd(22)} LCP ${String(f.lcp).padStart(5)} ms  FCP ${String(f.fcp).padStart(5)} ms  ` +
    `TBT ${String(f.tbt).padStart(4)} ms  CLS ${f.cls.toFixed(3)}  ` +
    `bytes ${kib(f.bytes).padStart(6)} KiB (${kib(f.bytesBeforeLcp)} KiB before LCP)  a11y ${f.accessibility.toFixed(2)}`
  );
}

/** The parts that `--part` can run on their own: each takes the server and a browser, false when over budget. */
const PARTS: Record<
  string,
  (server: RunningApp, browser: Browser, run: number, last: boolean) => Promise<boolean>
> = {
  async signin(server, browser, run, last) {
    const trace = last ? argValue('trace') : undefined;
    const f = await signInTasks(browser, server.url, USER, DEMO_PASSWORD, { trace });
    console.log(
      `run ${run}: tap on 登录 to the home pictures: ${f.toHome} ms, longest main-thread task ${f.longestTask} ms, ` +
        `in the 3 s after ${f.longestTaskAfterHome} ms` +
        (trace ? ` (trace in ${trace})` : ''),
    );
    if (verbose) for (const line of f.timeline) console.log(`  ${line}`);
    return f.longestTask <= BUDGET.longestTaskMs;
  },
  async teachers(server, browser, run, last) {
    console.log(`run ${run}:`);
    return benchTeachers(server, browser, last ? argValue('trace') : undefined);
  },
};

/** Runs only the parts asked for, on a fresh build and server. */
async function runParts(names: string[]): Promise<void> {
  const unknown = names.filter((n) => !(n in PARTS));
  if (unknown.length > 0)
    throw new Error(`unknown part ${unknown.join(', ')}; parts: ${Object.keys(PARTS).join(', ')}`);
  const runs = Number(argValue('runs') ?? 2);
  // unminified, a trace names the app's own functions
  const minify = process.argv.includes('--no-minify') ? ' --minify false' : '';
  // `--no-build`: the app as built already (a comparison of two builds on a busy machine)
  if (!process.argv.includes('--no-build'))
    execSync(`npx vite build --logLevel warn${minify}`, { stdio: 'inherit' });
  for (const name of names) {
    console.log(`${name}:`);
    for (let run = 1; run <= runs; run++) {
      // a fresh server and browser each run: the teachers part adds its rows to the server's data
      const server = await startApp();
      const browser = await launchChromium();
      try {
        if (!(await PARTS[name]!(server, browser, run, run === runs))) overs.push(`${name} run ${run}`);
      } finally {
        await browser.close();
        await server.close();
      }
    }
  }
  if (overs.length > 0) {
    console.log(`over budget: ${overs.join(', ')}`);
    process.exitCode = 1;
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const parts = argValue('part');
  if (parts) return runParts(parts.split(','));
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const bare = await startBare();
  const server = await startApp();
  const base = server.url;
  try {
    const sizes = await initialSizes(base);

    console.log('Lighthouse, mobile profile (simulated 4x CPU, 150 ms, 1.6 Mbps):');
    const lh = await runLighthouse(base, bare.url, { loginName: USER, password: DEMO_PASSWORD });

    const browser = await launchChromium();
    let appForm: number[] = [];
    let bareForm: number[] = [];
    let signIn;
    let repeat;
    try {
      for (let i = 0; i < 3; i++) {
        bareForm.push(await formVisibleMs(browser, `${bare.url}/`));
        appForm.push(await formVisibleMs(browser, `${base}/?type=1`));
      }
      signIn = await signInTasks(browser, base, USER, DEMO_PASSWORD);
      repeat = await repeatLaunch(browser, base);
    } finally {
      await browser.close();
    }
    appForm = appForm.sort((a, b) => a - b);
    bareForm = bareForm.sort((a, b) => a - b);

    const { first, bare: b, repeat: again } = lh;
    console.log(lighthouseLine('bare Vue 3 + Vant page', b));
    console.log(lighthouseLine('first launch /', first));
    console.log(lighthouseLine('sign-in form /?type=1', lh.returnForm));
    console.log(lighthouseLine('repeat launch /', again));
    for (const [label, f] of [
      ['first launch /', first],
      ['sign-in form /?type=1', lh.returnForm],
    ] as const) {
      const ratio = f.bytes / b.bytes;
      console.log(
        `${label} bytes: ${ratio.toFixed(2)}x the bare page (budget ${BUDGET.bytesOverBare}x) ` +
          `${check(`${label} bytes`, ratio <= BUDGET.bytesOverBare)}; largest paint ` +
          (Number.isFinite(f.lcp) && f.lcp > 0 ? `${f.lcp} ms` : 'NOT RECORDED'),
      );
      if (!(Number.isFinite(f.lcp) && f.lcp > 0)) overs.push(`${label} LCP missing`);
    }
    const firstRatio = first.lcp / b.lcp;
    console.log(
      `first launch LCP: ${first.lcp} ms (budget ${BUDGET.firstLcpMs} ms) ${check('first LCP', first.lcp <= BUDGET.firstLcpMs)}; ` +
        `${firstRatio.toFixed(2)}x the bare page (budget ${BUDGET.firstLcpOverBare}x) ${check('first LCP / bare', firstRatio <= BUDGET.firstLcpOverBare)}`,
    );
    console.log(
      `first launch CLS: ${first.cls.toFixed(3)} (budget ${BUDGET.firstCls}) ${check('first CLS', first.cls <= BUDGET.firstCls)}; ` +
        `bytes before the guide: ${kib(first.bytesBeforeLcp)} KiB (budget ${BUDGET.firstBytesBeforeLcpKiB} KiB) ` +
        check('first bytes', first.bytesBeforeLcp / 1024 <= BUDGET.firstBytesBeforeLcpKiB),
    );
    console.log(
      `repeat launch LCP: ${again.lcp} ms (budget ${BUDGET.repeatLcpMs} ms) ${check('repeat LCP', again.lcp <= BUDGET.repeatLcpMs)}`,
    );
    for (const [label, a] of [
      ['first launch', first],
      ['sign-in screen', lh.signIn],
      ['home screen', lh.home],
    ] as const) {
      console.log(
        `accessibility, ${label}: ${a.accessibility.toFixed(2)} (budget ${BUDGET.accessibility}) ` +
          check(`a11y ${label}`, a.accessibility >= BUDGET.accessibility) +
          (verbose && a.failed.length ? `  failed: ${a.failed.join(', ')}` : ''),
      );
    }

    console.log('Real browser, throttled (4x CPU, 150 ms, 1.6 Mbps):');
    const formRatio = median(appForm) / median(bareForm);
    console.log(
      `sign-in form at /?type=1: ${median(appForm)} ms (runs ${appForm.join(', ')}); bare page's form ${median(bareForm)} ms ` +
        `(runs ${bareForm.join(', ')}); ${formRatio.toFixed(2)}x (budget ${BUDGET.formOverBare}x) ${check('form / bare', formRatio <= BUDGET.formOverBare)}`,
    );
    console.log(
      `tap on 登录 to the home pictures: ${signIn.toHome} ms, longest main-thread task ${signIn.longestTask} ms ` +
        `(budget ${BUDGET.longestTaskMs} ms) ${check('sign-in long task', signIn.longestTask <= BUDGET.longestTaskMs)}`,
    );
    console.log(
      `repeat launch: sign-in form ${repeat.formAfterLaunch} ms after the launch picture ends (budget ${BUDGET.formAfterLaunchMs} ms) ` +
        `${check('form after launch', repeat.formAfterLaunch <= BUDGET.formAfterLaunchMs)}; ` +
        `served by the service worker: ${repeat.fromWorker ? 'yes' : 'no'}`,
    );

    console.log(
      `initial JS+CSS before the sign-in form: ${kib(sizes.initial)} KiB gzip (budget ${BUDGET.initialKiB} KiB) ` +
        check('initial size', sizes.initial / 1024 <= BUDGET.initialKiB),
    );
    if (verbose) for (const [p, n] of sizes.files) console.log(`  ${n} ${p}`);
    console.log(`SQLite WebAssembly (counted apart): ${kib(sizes.wasm)} KiB gzip`);
    overs.push(...(await benchRequests(USER, DEMO_PASSWORD)));
    const galleryBrowser = await launchChromium();
    try {
      if (!(await benchGallery(base, galleryBrowser))) overs.push('gallery scrolling');
      if (!(await benchComments(server, galleryBrowser))) overs.push('comment list scrolling');
      if (!(await benchTeachers(server, galleryBrowser))) overs.push('teacher ranking scrolling');
    } finally {
      await galleryBrowser.close();
    }
    if (!printMemory(await measureMemory())) overs.push('memory');
    overs.push(...(await benchScaleOut()));
    overs.push(...(await benchGrowth()));
    console.log(`bench took ${Math.round((Date.now() - started) / 1000)} s`);
    if (overs.length > 0) {
      console.log(`over budget: ${overs.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    stopGenerators();
    await server.close();
    await bare.close();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
