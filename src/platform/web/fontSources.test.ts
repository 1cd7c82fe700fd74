/*
 * Checks the font source filter on small style sheets written inline, then on the icon style sheet
 * of the installed kit. The table compares whole output strings, so text outside a changed `src`
 * value must come through untouched.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { hasRemoteFontSource, withoutRemoteFontSources } from './fontSources';

describe('font sources of the build', () => {
  it.each([
    [
      'an inlined font and a remote fallback',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2")}',
    ],
    [
      'a quoted https source among own ones',
      "@font-face { src: url('https://x.test/a.woff2') format('woff2'), url(/assets/a.woff) format('woff'); }",
      "@font-face { src:url(/assets/a.woff) format('woff'); }",
    ],
    [
      'only own sources',
      '@font-face{src:url(/assets/a.woff2) format("woff2")}',
      '@font-face{src:url(/assets/a.woff2) format("woff2")}',
    ],
    [
      'a face with nothing but a remote source (kept, so it shows up)',
      '@font-face{src:url(https://x.test/a.woff)}',
      '@font-face{src:url(https://x.test/a.woff)}',
    ],
    [
      'a rule that is no font face',
      '.a{background:url(https://x.test/a.png)}',
      '.a{background:url(https://x.test/a.png)}',
    ],
  ])('%s', (_case, css, out) => {
    expect(withoutRemoteFontSources(css)).toBe(out);
  });

  it('leaves the kit’s icon font without an outside source', () => {
    // An ES module has no `require` of its own; this one resolves the package path from the test's
    // location.
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    // Guards the test itself: without a remote source in the input, the check after filtering
    // would pass without proving anything.
    expect(hasRemoteFontSource(css)).toBe(true);
    const own = withoutRemoteFontSources(css);
    expect(hasRemoteFontSource(own)).toBe(false);
    // The inlined font must survive, not just the remote one vanish.
    expect(own).toContain('font/woff2');
  });
});
