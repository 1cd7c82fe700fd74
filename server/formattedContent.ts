/**
 * Formatted content cleaned on save: DOMPurify over a jsdom window, by the same list and style rule as
 * the app's cleaner (`src/core/api/rules/formattedContent.ts`), so the stored markup is what the app
 * would show. One thing more is dropped here: a picture whose address is inline data (`data:`,
 * `blob:`), because pictures reach formatted content only through the picture upload.
 *
 * jsdom is loaded on the first save that needs it (it takes half a second and some 70 MB to load, which
 * a server that never saves formatted content does not pay).
 */
import createDOMPurify from 'dompurify';
import { FORMATTED_PURIFY_CONFIG, keepFormatting } from '../src/core/api/rules/formattedContent';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Promise<Purifier> | undefined;

const INLINE_PICTURE = /^\s*(data|blob):/i;

async function made(): Promise<Purifier> {
  const { JSDOM } = await import('jsdom');
  const { window } = new JSDOM('<!doctype html><html><body></body></html>');
  const p = createDOMPurify(window as unknown as Window & typeof globalThis);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) keepFormatting(node);
    if (node.tagName === 'IMG' && INLINE_PICTURE.test(node.getAttribute('src') ?? ''))
      node.removeAttribute('src');
  });
  return p;
}

/** The markup with everything formatted content may not hold removed. */
export async function sanitizeFormatted(html: string): Promise<string> {
  if (html === '') return '';
  purifier ??= made().catch((err: unknown) => {
    purifier = undefined;
    throw err;
  });
  return String((await purifier).sanitize(html, FORMATTED_PURIFY_CONFIG));
}
