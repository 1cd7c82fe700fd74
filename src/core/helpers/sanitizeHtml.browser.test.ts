// @vitest-environment node
/**
 * Sanitising in a real browser: the bundled sanitiser runs in headless Chromium, whose parser is the
 * one the app's web view uses, and the cleaned markup is put into the page.
 */
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../e2e/browser';
import { HOSTILE_NEWS_BODY } from '../../../server/areas/peopleSeed';

/**
 * Shared by all tests, as starting a browser is slow. `show` replaces the box's content and the
 * `__ran` list on each call, so results do not carry over.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundled in memory with its imports inlined, because the page cannot resolve modules. The
  // 'iife' format with a global name makes the exports reachable in the page as `window.cleaner`.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./sanitizeHtml.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'cleaner',
  });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="box"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  // If the set-up failed before the launch, `browser` is still undefined; the `?.` keeps this hook
  // from adding a second error.
  await browser?.close();
});

/** Puts the cleaned markup into the page, taps every element, and reports what ran. */
async function show(html: string): Promise<{ ran: string[]; text: string; markup: string }> {
  // This callback runs inside the page and cannot see variables of the test, so the markup is
  // handed in as an argument and only plain data comes back.
  return page.evaluate(async (dirty) => {
    const w = window as unknown as { __ran: string[]; cleaner: { sanitizeHtml(h: string): string } };
    // Must be in place before the markup goes in: the test handlers push to this list as soon as
    // they fire.
    w.__ran = [];
    const box = document.getElementById('box')!;
    // The sanitiser returns text, so the browser parses the markup once more here, just as when
    // the app shows it.
    box.innerHTML = w.cleaner.sanitizeHtml(dirty);
    // A dispatched click also sets off a link's own action, so a "javascript:" address left in
    // place would run here.
    box.querySelectorAll('*').forEach((el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    // Events such as `error`, `load` and `toggle` arrive after the markup is inserted. Reading the
    // list at once would miss them.
    await new Promise((r) => setTimeout(r, 150));
    return { ran: w.__ran, text: box.textContent ?? '', markup: box.innerHTML };
  }, html);
}

describe('sanitizeHtml in Chromium', () => {
  // Each row would add its own word to `__ran` if its code ran. The text is checked as well, since
  // a sanitiser that returned nothing would also run nothing.
  it.each([
    ['<p>参赛须知</p><script>window.__ran.push("script")</script>'],
    ['<p>参赛须知</p><img src="x:none" onerror="window.__ran.push(\'onerror\')">'],
    ['<p onclick="window.__ran.push(\'click\')">参赛须知</p>'],
    ['<p>参赛须知</p><svg><script>window.__ran.push("svg")</script></svg>'],
    ['<p>参赛须知</p><svg onload="window.__ran.push(\'onload\')"></svg>'],
    ['<a href="javascript:window.__ran.push(\'href\')">参赛须知</a>'],
    ['<p>参赛须知</p><iframe srcdoc="<script>parent.__ran.push(\'frame\')</script>"></iframe>'],
    ['<p>参赛须知</p><details open ontoggle="window.__ran.push(\'toggle\')"></details>'],
  ])('nothing of %s runs, and the text shows', async (html) => {
    const { ran, text } = await show(html);
    expect(ran).toEqual([]);
    expect(text).toContain('参赛须知');
  });

  // The parser moves badly nested and unclosed tags around, so markup that looks inert in one
  // parse can yield a live picture element in the next. Only the second parse in `show` can reveal
  // that.
  it('a markup trick that re-parses into a handler does not run either', async () => {
    const { ran } = await show(
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran.push(1)">x',
    );
    expect(ran).toEqual([]);
  });

  it('the seeded hostile news body shows its text and runs nothing, even when its link is tapped', async () => {
    const { ran, text, markup } = await show(HOSTILE_NEWS_BODY);
    expect(ran).toEqual([]);
    // This flag is separate from `__ran` and `show` does not reset it, so it is read from the page
    // on its own; undefined means that nothing has set it.
    const w = await page.evaluate(() => (window as unknown as { __hostileRan?: number }).__hostileRan);
    expect(w).toBeUndefined();
    expect(text).toContain('安全测试');
    expect(text).toContain('点这里领取奖品');
    expect(markup).not.toMatch(/javascript:|onerror|<script/i);
  });

  // The hook adds `target` and `rel` only to links that have an address, so the second link must
  // come back bare.
  it('sends links outside the app without an opener', async () => {
    const { markup } = await show('<a href="https://example.org/a">展讯</a><a>无地址</a>');
    expect(markup).toContain(
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">展讯</a>',
    );
    expect(markup).toContain('<a>无地址</a>');
  });

  it('keeps the formatting of an ordinary description', async () => {
    const { markup } = await show(
      '<h3>奖项</h3><p><strong>一等奖</strong> 1名<br>二等奖 3名</p><img src="x:a">',
    );
    expect(markup).toContain('<h3>奖项</h3>');
    expect(markup).toContain('<strong>一等奖</strong>');
    expect(markup).toContain('loading="lazy"');
  });
});
