/**
 * The build keeps every font the app draws with inside its own files: in the `src` of an
 * `@font-face`, a source on another origin (an address beginning with "//", "http:" or "https:") is
 * dropped, so the page never asks an outside server for a font (the content security policy would
 * refuse it and report each launch). Sources of the build itself and inlined `data:` fonts stay; a
 * face left without a source is kept as it was, so no face vanishes unnoticed.
 */
const FONT_FACE = /@font-face\s*\{/g;
const SRC_NAME = /(^|[;{\s])src\s*:/g;
const REMOTE = /^url\(\s*["']?(\/\/|https?:)/i;

/**
 * Scans from `from` to the first of `stops` outside parentheses and quotes (a `data:` address holds
 * ";" and ","); returns the end index and the top-level pieces split at `split`.
 */
function scan(text: string, from: number, stops: string, split = ''): { end: number; parts: string[] } {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = from;
  let i = from;
  for (; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && stops.includes(c)) break;
    else if (depth === 0 && c === split) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start, i));
  return { end: i, parts: parts.map((p) => p.trim()).filter((p) => p !== '') };
}

/** Each `src` of the style sheet's font faces: where its value starts and ends, and its sources. */
function fontSources(css: string): { start: number; end: number; sources: string[] }[] {
  const out: { start: number; end: number; sources: string[] }[] = [];
  for (const face of css.matchAll(FONT_FACE)) {
    const bodyStart = face.index + face[0].length;
    const body = scan(css, bodyStart, '}');
    const text = css.slice(bodyStart - 1, body.end);
    for (const name of text.matchAll(SRC_NAME)) {
      const start = bodyStart - 1 + name.index + name[0].length;
      const value = scan(css, start, ';}', ',');
      out.push({ start, end: value.end, sources: value.parts });
    }
  }
  return out;
}

export function withoutRemoteFontSources(css: string): string {
  let out = '';
  let at = 0;
  for (const src of fontSources(css)) {
    const kept = src.sources.filter((s) => !REMOTE.test(s));
    if (kept.length === 0 || kept.length === src.sources.length) continue;
    out += css.slice(at, src.start) + kept.join(',');
    at = src.end;
  }
  return out + css.slice(at);
}

/** Whether any `@font-face` of the style sheet still names a source on another origin. */
export function hasRemoteFontSource(css: string): boolean {
  return fontSources(css).some((src) => src.sources.some((s) => REMOTE.test(s)));
}
