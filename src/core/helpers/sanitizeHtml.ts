import createDOMPurify, { type Config } from 'dompurify';
import { FORMATTED_PURIFY_CONFIG, keepFormatting } from '../api/rules/formattedContent';

/**
 * Cleans formatted content from the server's editors before it is shown, by the one list of what
 * formatted content may hold (`src/core/api/rules/formattedContent.ts`, which the server cleans saved
 * content by as well): no scripts, style sheets, frames, plug-ins or forms, no event handlers or
 * "javascript:" addresses, no classes, ids or pop-overs, of inline styles only the formatting
 * properties. Pictures load lazily; links open outside the app (a new window, which the phone hands
 * to its browser) without an opener.
 *
 * Fails closed: if the sanitiser does not work in this document (checked once with a probe), the
 * content is shown as plain text instead.
 */
const CONFIG: Config = FORMATTED_PURIFY_CONFIG;

/** A probe of what a working sanitiser does; no event-handler attribute, which a browser would report as it parses. */
const PROBE =
  '<p>ok</p><img src="x:probe" data-probe="1"><script>void 0</script><a href="javascript:void 0">a</a>';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null | undefined;

function works(p: Purifier): boolean {
  if (!p.isSupported) return false;
  const out = String(p.sanitize(PROBE, CONFIG));
  return out.includes('<p>ok</p>') && !/script|data-probe|javascript:/i.test(out);
}

function instance(): Purifier | null {
  if (purifier === undefined) {
    // An instance of our own, so its hooks touch no one else's sanitising.
    const p = typeof window !== 'undefined' ? createDOMPurify(window) : null;
    purifier = p && works(p) ? p : null;
    purifier?.addHook('afterSanitizeAttributes', (node) => {
      if (node.hasAttribute('style')) keepFormatting(node);
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

const escapeText = (s: string) =>
  s
    .replace(/&(?![#\w]+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** The markup as plain text: tags and whole script and style blocks dropped, the rest escaped. */
export function plainTextHtml(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return escapeText(text).replace(/\n/g, '<br>');
}

/** The markup cleaned for showing, at once; markup that may hold event handlers must go through `cleanHtml`. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = instance();
  return p ? String(p.sanitize(html, CONFIG)) : plainTextHtml(html);
}

/**
 * Whether markup may hold an event-handler attribute: "on" and a letter after a space, a slash or a
 * quote, wherever it stands (a text that only looks like one is taken the long way, too).
 */
export function mayHoldHandlers(html: string): boolean {
  return /[\s/"']on[a-z]/i.test(html);
}

/**
 * The markup cleaned for showing. Markup that may hold event handlers is first rid of them without a
 * browser parser (`withoutHandlers`, loaded on first need), because a browser reports every handler
 * attribute it parses to the page's content security policy; if that code cannot load (offline), the
 * markup (or markup that keeps growing handlers when parsed again) is shown as plain text.
 */
export function cleanHtml(html: unknown): string | Promise<string> {
  if (typeof html !== 'string' || !mayHoldHandlers(html)) return sanitizeHtml(html);
  return import('./withoutHandlers').then(
    (m) => {
      const stripped = m.withoutHandlers(html);
      return stripped === null ? plainTextHtml(html) : sanitizeHtml(stripped);
    },
    () => plainTextHtml(html),
  );
}
