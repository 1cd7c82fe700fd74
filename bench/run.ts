/**
 * Prints the figures the app is held to: initial JS and CSS (gzip) loaded before the sign-in form shows,
 * the SQLite WebAssembly loaded lazily, the time until the sign-in form is visible at 4x CPU slowdown
 * (median of 5), the requests per second of the sign-in, a works detail, a list and a picture next to
 * a bare route, and the server's memory under hostile pictures (bench/memory.ts).
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { DEMO_PASSWORD, launchChromium, startApp } from '../e2e/harness';
import { api } from '../src/core/api';
import { requestsPerSecond } from './load';
import { measureMemory, printMemory } from './memory';

const BUDGET_INITIAL_KIB = 120;
const BUDGET_FORM_MS = 1500;

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startApp();
  const base = server.url;
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    let initial = 0;
    let wasm = 0;
    const perAsset = new Map<string, number>();
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      // Notes the moment the sign-in form is first visible, from inside the page.
      await context.addInitScript(() => {
        const w = window as unknown as { __formAt?: number };
        new MutationObserver(() => {
          if (w.__formAt !== undefined) return;
          const el = document.querySelector<HTMLInputElement>('input[placeholder="手机号"]');
          if (el && el.getBoundingClientRect().width > 0) w.__formAt = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The return marker opens the sign-in form directly, without the launch picture or the guide.
      await page.goto(`${base}/?type=1`);
      await page.getByPlaceholder('手机号').waitFor({ state: 'visible' });
      await page.waitForTimeout(2000);
      const { formAt, resources } = await page.evaluate(() => ({
        formAt: (window as unknown as { __formAt: number }).__formAt,
        resources: performance
          .getEntriesByType('resource')
          .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
      }));
      times.push(Math.round(formAt));
      if (run === 0) {
        for (const r of resources) {
          const p = new URL(r.name).pathname;
          if (!/\.(js|css|wasm)$/.test(p)) continue;
          const size = gzipSize(path.join('dist', p));
          if (p.endsWith('.wasm') || /sql-wasm/.test(p)) wasm += size;
          else if (r.end <= formAt) {
            initial += size;
            perAsset.set(p, size);
          }
        }
      }
      await context.close();
    }
    if (process.argv.includes('--verbose')) for (const [p, n] of perAsset) console.log(`  ${n} ${p}`);
    times.sort((a, b) => a - b);
    const median = times[2];

    const user = encodeURIComponent('13800000001');
    const signInUrl = `${base}/${api.login.path}?ln=${user}&lp=${encodeURIComponent(DEMO_PASSWORD)}`;
    const signInRps = await requestsPerSecond(signInUrl, 16, 4000);
    const signedIn = await fetch(signInUrl);
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    const asStudent = (body: string) => ({ method: 'POST' as const, headers: { cookie }, body });
    const detailRps = await requestsPerSecond(
      `${base}/${api.findWorksDetailByAwId.path}`,
      16,
      3000,
      asStudent('aw_id=1&user_id=1'),
    );
    const listRps = await requestsPerSecond(
      `${base}/${api.findWorksComment.path}`,
      16,
      3000,
      asStudent('wform.aw_id=1&wform.limit=10'),
    );
    const pictureRps = await requestsPerSecond(`${base}/img/USER/1s.jpg`, 16, 3000);
    const bare = Fastify();
    bare.get('/bare', async () => ({ ok: 1 }));
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareRps = await requestsPerSecond(`${bareBase}/bare`, 16, 4000);
    await bare.close();

    const kib = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `initial JS+CSS before the sign-in form: ${kib(initial)} KiB gzip (budget ${BUDGET_INITIAL_KIB} KiB)`,
    );
    console.log(`SQLite WebAssembly, loaded lazily: ${kib(wasm)} KiB gzip`);
    console.log(
      `sign-in form visible at 4x CPU (from navigation start), median of 5: ${median} ms (budget ${BUDGET_FORM_MS} ms; runs ${times.join(', ')})`,
    );
    console.log(`sign-in endpoint: ${signInRps.toFixed(0)} requests/s (scrypt included)`);
    console.log(`works detail: ${detailRps.toFixed(0)} requests/s`);
    console.log(`works comments list: ${listRps.toFixed(0)} requests/s`);
    console.log(`a picture form (head picture): ${pictureRps.toFixed(0)} requests/s`);
    console.log(`bare Fastify route: ${bareRps.toFixed(0)} requests/s`);
    const memoryWithin = printMemory(await measureMemory());
    const over = initial / 1024 > BUDGET_INITIAL_KIB || median > BUDGET_FORM_MS || !memoryWithin;
    if (over) {
      console.log('over budget');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
