import createDOMPurify, { type Config } from 'dompurify';

/**
 * Cleans formatted content from the server's editors before it is shown: no scripts, style sheets,
 * frames, plug-ins or forms; no event-handler attributes and no "javascript:" addresses (DOMPurify
 * removes both by default); no classes or ids (the app's own style rules, a full-screen overlay's
 * among them, are not the content's to use) and no pop-overs (drawn above the whole app); of inline
 * styles only the formatting properties of `STYLE_PROPERTIES`. Pictures load lazily; links open
 * outside the app (a new window, which the phone hands to its browser) without an opener. Every
 * formatted field is cleaned here, by this one list.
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
  FORBID_ATTR: ['srcdoc', 'formaction', 'class', 'id', 'popover', 'popovertarget', 'popovertargetaction'],
  ALLOW_DATA_ATTR: false,
};

/**
 * The inline style properties formatting needs: colours, type, alignment, spacing, borders, list
 * marks and the width (the box keeps it within its own). Nothing that positions, layers, transforms
 * or sizes a block otherwise. Shorthands arrive here as their longhands.
 */
const STYLE_PROPERTIES = new Set(
  [
    'color',
    'background-color',
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'text-align',
    'text-indent',
    'text-decoration-line',
    'text-decoration-style',
    'text-decoration-color',
    'line-height',
    'letter-spacing',
    'word-spacing',
    'vertical-align',
    'list-style-type',
    'border-collapse',
    'width',
  ].concat(
    ...['top', 'right', 'bottom', 'left'].map((side) => [
      `margin-${side}`,
      `padding-${side}`,
      `border-${side}-width`,
      `border-${side}-style`,
      `border-${side}-color`,
    ]),
  ),
);

/**
 * Whether a value may stay: no negative value (which would pull the text out of its box) and no
 * function but a colour's (no addresses, variables, calculations).
 */
const allowedValue = (value: string) =>
  value !== '' &&
  !value.startsWith('-') &&
  (!value.includes('(') || /^(rgba?|hsla?)\([^()]*\)$/i.test(value));

/** The element's style attribute reduced to the allowed declarations, or removed when none is left. */
function keepFormatting(el: Element): void {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) return el.removeAttribute('style');
  const kept: string[] = [];
  for (const name of Array.from(style)) {
    const value = style.getPropertyValue(name).trim();
    if (STYLE_PROPERTIES.has(name) && allowedValue(value)) kept.push(`${name}: ${value}`);
  }
  if (kept.length > 0) el.setAttribute('style', kept.join('; '));
  else el.removeAttribute('style');
}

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
