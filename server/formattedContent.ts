/**
 * Formatted content cleaned on save: DOMPurify over a jsdom window, by the same list and style rule as
 * the app's cleaner (`src/core/api/rules/formattedContent.ts`), so the stored markup is what the app
 * would show. One thing more is dropped here: a picture whose address is inline data (`data:`,
 * `blob:`), because pictures reach formatted content only through the picture upload.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { FORMATTED_PURIFY_CONFIG, keepFormatting } from '../src/core/api/rules/formattedContent';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | undefined;

const INLINE_PICTURE = /^\s*(data|blob):/i;

function instance(): Purifier {
  if (!purifier) {
    const { window } = new JSDOM('<!doctype html><html><body></body></html>');
    const p = createDOMPurify(window as unknown as Window & typeof globalThis);
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.hasAttribute('style')) keepFormatting(node);
      if (node.tagName === 'IMG' && INLINE_PICTURE.test(node.getAttribute('src') ?? ''))
        node.removeAttribute('src');
    });
    purifier = p;
  }
  return purifier;
}

/** The markup with everything formatted content may not hold removed. */
export function sanitizeFormatted(html: string): string {
  if (html === '') return '';
  return String(instance().sanitize(html, FORMATTED_PURIFY_CONFIG));
}
