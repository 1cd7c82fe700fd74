import createDOMPurify, { type Config } from 'dompurify';

/**
 * Cleans formatted content from the server's editors before it is shown: no scripts, style sheets,
 * frames, plug-ins or forms; no event-handler attributes and no "javascript:" addresses (DOMPurify
 * removes both by default). Pictures load lazily; links open outside the app (a new window, which the
 * phone hands to its browser) without an opener.
 *
 * Fails closed: if the sanitiser does not work in this document (checked once with a probe), the
 * content is shown as plain text instead.
 */
const CONFIG: Config = {
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

const PROBE =
  '<p>ok</p><img src="x:probe" onerror="void 0"><script>void 0</script><a href="javascript:void 0">a</a>';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null | undefined;

function works(p: Purifier): boolean {
  if (!p.isSupported) return false;
  const out = String(p.sanitize(PROBE, CONFIG));
  return out.includes('<p>ok</p>') && !/script|onerror|javascript:/i.test(out);
}

function instance(): Purifier | null {
  if (purifier === undefined) {
    // An instance of our own, so its hooks touch no one else's sanitising.
    const p = typeof window !== 'undefined' ? createDOMPurify(window) : null;
    purifier = p && works(p) ? p : null;
    purifier?.addHook('afterSanitizeAttributes', (node) => {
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

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = instance();
  return p ? String(p.sanitize(html, CONFIG)) : plainTextHtml(html);
}
