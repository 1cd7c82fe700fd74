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
import { sanitizeFormatted } from '../../../server/formattedContent';
import { FORMATTED_CASES } from '../../../server/formattedContent.cases';
import { securityHeaders } from '../../../server/securityHeaders';

/**
 * One browser and one page serve the whole run, so page state and the console record below carry
 * over from test to test.
 */
let browser: Browser;
let page: Page;
/** What the page wrote to its console: a content security policy report among them. */
const written: string[] = [];

beforeAll(async () => {
  // The bundle stays in memory (`write: false`) and is served from `outputFiles[0]` by the route
  // below. As an `iife` with a `globalName`, its exports become the page's global `cleaner`, which
  // `show` calls.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./sanitizeHtml.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'cleaner',
  });
  // `playwright-core` brings no browser of its own, so the path of an installed one has to be
  // given.
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  page = await browser.newPage();
  // Listening starts before the page is opened, so reports made while it loads are recorded too.
  page.on('console', (m) => written.push(`${m.type()}: ${m.text()}`));
  // The page has the app's script policy: no inline script, so every inline handler parsed is reported.
  await page.route('http://app.test/**', (route) =>
    route.request().url().endsWith('/cleaner.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0].text })
      : route.fulfill({
          contentType: 'text/html',
          headers: { 'content-security-policy': securityHeaderValue() },
          body: '<!doctype html><html><body><div id="box"></div><script src="/cleaner.js"></script></body></html>',
        }),
  );
  // Comes after the route is set: the host is answered by that route alone, with the page itself
  // or, for the script's path, the bundle.
  await page.goto('http://app.test/');
}, 60_000);

afterAll(async () => {
  // `browser` is still undefined when the set-up failed before the launch, and the clean-up must
  // not add a second error to that one.
  await browser?.close();
});

/** The app's content security policy, as the server sends it. */
function securityHeaderValue(): string {
  const { directives } = securityHeaders([]).contentSecurityPolicy as {
    directives: Record<string, string[]>;
  };
  // The directive names are camel-cased keys, while the header wants hyphens: `scriptSrc` becomes
  // `script-src`. The values of one directive are joined by spaces and the directives by
  // semicolons.
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${values.join(' ')}`)
    .join('; ');
}

/** Puts the cleaned markup into the page, taps every element, and reports what ran. */
async function show(html: string): Promise<{ ran: string[]; text: string; markup: string }> {
  // This function is serialised and run inside the page, so it cannot see variables of the test;
  // the markup has to be passed as the argument.
  return page.evaluate(async (dirty) => {
    const w = window as unknown as {
      __ran: string[];
      cleaner: { cleanHtml(h: string): string | Promise<string> };
    };
    // Emptied on each call, so the returned list holds only what this markup ran.
    w.__ran = [];
    const box = document.getElementById('box')!;
    box.innerHTML = await w.cleaner.cleanHtml(dirty);
    // Clicks are dispatched on every element, not just on links and paragraphs, and they bubble,
    // so a click handler on an outer element would be reached as well.
    box.querySelectorAll('*').forEach((el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    // Error, load and toggle events arrive after the markup is inserted; reading the list at once
    // would miss them.
    await new Promise((r) => setTimeout(r, 150));
    return { ran: w.__ran, text: box.textContent ?? '', markup: box.innerHTML };
  }, html);
}

describe('sanitizeHtml in Chromium', () => {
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

  it('a markup trick that re-parses into a handler does not run either', async () => {
    // Such markup can parse into a different tree the second time: the sanitiser reads it once,
    // and assigning `innerHTML` parses the cleaned string again. Only a run in a real parser shows
    // the final result.
    const { ran } = await show(
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran.push(1)">x',
    );
    expect(ran).toEqual([]);
  });

  it('the seeded hostile news body shows its text and runs nothing, even when its link is tapped', async () => {
    const { ran, text, markup } = await show(HOSTILE_NEWS_BODY);
    expect(ran).toEqual([]);
    // The seeded body is checked through a flag of its own, apart from the `__ran` list that
    // `show` returns, so it needs a separate look into the page.
    const w = await page.evaluate(() => (window as unknown as { __hostileRan?: number }).__hostileRan);
    expect(w).toBeUndefined();
    expect(text).toContain('安全测试');
    expect(text).toContain('点这里领取奖品');
    expect(markup).not.toMatch(/javascript:|onerror|<script/i);
  });

  it('sends links outside the app without an opener', async () => {
    const { markup } = await show('<a href="https://example.org/a">展讯</a><a>无地址</a>');
    // Only a link with an address gets the target and rel attributes; the one without an address
    // comes back bare.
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

  // Its place in the order matters: `written` has been filling since the page was opened, so this
  // covers the tests above and not those below. The page's policy blocks inline handlers, so one
  // that slipped through would leave `ran` empty and show up only here. A console line of any kind
  // fails it.
  it('cleans all of the above without a single report to the page’s content security policy', async () => {
    expect(written).toEqual([]);
  });

  // Each row gives a name, the style sent in and the style expected back, written as "name: value"
  // pairs. In the first row only the width survives out of five declarations; negative margins go,
  // while the ordinary `margin:0 0 8px` of the last row stays.
  it.each([
    [
      'a fixed full-screen layer',
      'position:fixed;inset:0;z-index:99999;width:100vw;height:100vh',
      'width: 100vw',
    ],
    ['a layer moved out by negative margins', 'margin-top:-900px;margin-left:-50px;color:red', 'color: red'],
    ['a transformed block', 'transform:translateY(-500px);color:#b23a2e', 'color: #b23a2e'],
    ['a picture behind the text', 'background-image:url(https://example.org/x.png)', ''],
    ['a calculated indent', 'text-indent:calc(0px - 100vw)', ''],
    [
      'ordinary formatting',
      'color:#333;font-weight:bold;text-align:center;margin:0 0 8px;width:50%',
      'color: #333; font-weight: bold; text-align: center; margin: 0 0 8px; width: 50%',
    ],
  ])('keeps of %s only the formatting', async (_case, style, kept) => {
    const { markup } = await show(`<div style="${style}">参赛须知</div>`);
    // When no declaration survives, the style attribute itself must be gone, not left empty.
    expect(markup).toBe(kept ? `<div style="${kept}">参赛须知</div>` : '<div>参赛须知</div>');
  });

  it('drops classes, ids, pop-overs and controls, which would borrow the app’s own layers', async () => {
    const { markup } = await show(
      '<div class="van-overlay" id="app">参赛须知</div><button popovertarget="p">看</button><div popover id="p">层</div>',
    );
    // The button is unwrapped to its text, while the two blocks stay as elements and lose their
    // attributes.
    expect(markup).toBe('<div>参赛须知</div>看<div>层</div>');
  });

  it.each(FORMATTED_CASES)('keeps of %s what the server keeps on save', async (_what, given) => {
    const { markup } = await show(given);
    // The attributes added for display are taken out first, because the server's result does not
    // carry them. The match is literal, so a change in their order or spacing in the sanitiser has
    // to be repeated here.
    const shown = markup
      .replaceAll(' loading="lazy"', '')
      .replaceAll(' target="_blank" rel="noopener noreferrer"', '');
    expect(shown).toBe(sanitizeFormatted(given));
  });
});
