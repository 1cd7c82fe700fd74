/*
 * Runs leanHead on a small built page and reads the result as a parsed document, so these checks
 * don't hang on spacing. addLateHeadLinks then works on that same document. The last test looks at
 * the raw string instead, since it asks what was left alone.
 */
import { describe, expect, it } from 'vitest';
import { AFTER_FIRST_SCREEN, addLateHeadLinks, leanHead } from './pageHead';

const ICON = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="#b23a2e" width="5%"/>\n</svg>\n';
const BUILT = `<!doctype html>
<html>
  <head>
    <link rel="icon" href="/favicon.ico" sizes="48x48" />
    <link rel="icon" href="/icon.svg" type="image/svg+xml" />
    <script type="module" crossorigin src="/assets/start-x.js"></script>
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body><div id="app"></div></body>
</html>`;

function headOf(html: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  // Takes what stands between the html tags, because innerHTML on the root element replaces its
  // head and body. Scripts inserted this way don't run.
  doc.documentElement.innerHTML = /<html>([\s\S]*)<\/html>/.exec(html)?.[1] ?? '';
  return doc;
}

describe('the built page head', () => {
  it('holds the manifest link back until the first screen is drawn, then adds it once', () => {
    const doc = headOf(leanHead(BUILT, { '/icon.svg': ICON }));
    // Template content lives in a fragment of its own, so a selector on the document doesn't reach
    // the link held there.
    expect(doc.querySelector('head > link[rel="manifest"]')).toBeNull();
    expect(doc.querySelector('script[src="/assets/start-x.js"]')).not.toBeNull();
    addLateHeadLinks(doc);
    // The first call removed the template, so this one finds nothing to add and returns early.
    addLateHeadLinks(doc);
    const manifests = doc.head.querySelectorAll(':scope > link[rel="manifest"]');
    expect([...manifests].map((l) => l.getAttribute('href'))).toEqual(['/manifest.webmanifest']);
    expect(doc.getElementById(AFTER_FIRST_SCREEN)).toBeNull();
  });

  it('writes the SVG icon into the page as the same picture, other icons untouched', () => {
    const doc = headOf(leanHead(BUILT, { '/icon.svg': ICON }));
    const [ico, svg] = [...doc.querySelectorAll('link[rel="icon"]')].map((l) => l.getAttribute('href') ?? '');
    expect(ico).toBe('/favicon.ico');
    expect(svg.startsWith('data:image/svg+xml,')).toBe(true);
    // a bare "#" would end the address there, a quote the attribute
    expect(svg).not.toMatch(/[#"<>]/);
    // Undoes the percent-encoding. The text is the same drawing but not the same string: each line
    // break with its indentation became one space, and double quotes became single ones.
    const picture = decodeURIComponent(svg.slice('data:image/svg+xml,'.length));
    expect(picture).toBe(`<svg xmlns='http://www.w3.org/2000/svg'> <rect fill='#b23a2e' width='5%'/> </svg>`);
  });

  it('adds no template to a page without a manifest link, and keeps an icon whose file it was not given', () => {
    const out = leanHead(BUILT.replace(/<link rel="manifest"[^>]*>/, ''));
    expect(out).not.toContain(AFTER_FIRST_SCREEN);
    expect(out).toContain('href="/icon.svg"');
  });
});
