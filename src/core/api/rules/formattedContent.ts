/**
 * What formatted content (news bodies, activity descriptions and rules, introductions) may hold: the one
 * list of tags, attributes and inline style properties. The app cleans what it shows by it, the server
 * cleans what the console saves by it, and the console's editor offers nothing it would drop. Both
 * cleaners are DOMPurify over a DOM (the browser's, or jsdom's on the server) configured by
 * `FORMATTED_PURIFY_CONFIG` and the style rule `keepFormatting` (which reads style text itself, not
 * through the DOM's style engine), so a text kept by one is kept the same by the other.
 *
 * Not held: scripts, style sheets, frames, plug-ins, forms and their controls; event handlers and
 * "javascript:" addresses (DOMPurify removes both whatever the list says); classes and ids (the app's
 * own style rules, a full-screen overlay's among them, are not the content's to use); pop-overs (drawn
 * above the whole app); data attributes.
 */

/** The elements kept; any other is dropped and its text kept. */
export const FORMATTED_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'mark',
  'small',
  'span',
  'div',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
] as const;

/** The attributes kept, on whichever kept element carries them. */
export const FORMATTED_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'colspan',
  'rowspan',
  'start',
  'reversed',
] as const;

/**
 * The inline style properties formatting needs: colours, type, alignment, spacing, borders, list
 * marks and the width (the box keeps it within its own). Nothing that positions, layers, transforms
 * or sizes a block otherwise. The shorthands among them (`background`, `font`, `margin`…) pass only
 * with plain values, so a background or list mark keeps its colour or kind but never a picture.
 */
export const FORMATTED_STYLE_PROPERTIES: ReadonlySet<string> = new Set(
  [
    'color',
    'background',
    'background-color',
    'font',
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'text-align',
    'text-indent',
    'text-decoration',
    'text-decoration-line',
    'text-decoration-style',
    'text-decoration-color',
    'line-height',
    'letter-spacing',
    'word-spacing',
    'vertical-align',
    'list-style',
    'list-style-type',
    'border-collapse',
    'width',
    'margin',
    'padding',
    'border',
    'border-width',
    'border-style',
    'border-color',
  ].concat(
    ...['top', 'right', 'bottom', 'left'].map((side) => [
      `margin-${side}`,
      `padding-${side}`,
      `border-${side}`,
      `border-${side}-width`,
      `border-${side}-style`,
      `border-${side}-color`,
    ]),
  ),
);

/** The alignments the editor offers (the values of `text-align` it writes). */
export const FORMATTED_ALIGNMENTS = ['left', 'center', 'right', 'justify'] as const;

/** Words, numbers, units, hex colours and quoted font names; no escapes, comments, addresses or brackets. */
const PLAIN_VALUE = /^[\p{L}\p{N}\s#%.,'"+-]+$/u;
/** A colour function, the whole value. */
const COLOUR_FUNCTION = /^(rgba?|hsla?)\([\d\s.,%/]*\)$/i;

/**
 * Whether a style value may stay: no negative value anywhere in it (which would pull the text out of
 * its box), no function but a colour's (no addresses, variables, calculations), no escapes or
 * comments, quotes only in pairs.
 */
export function allowedStyleValue(value: string): boolean {
  if (COLOUR_FUNCTION.test(value)) return true;
  if (!PLAIN_VALUE.test(value) || /(^|[\s,])-/.test(value)) return false;
  return (value.split('"').length - 1) % 2 === 0 && (value.split("'").length - 1) % 2 === 0;
}

/**
 * A style attribute's text reduced to the allowed declarations, each written "name: value" and joined
 * by "; " (an "!important" is dropped with its weight). The text is read as written, not through a
 * browser's style engine, so every cleaner keeps exactly the same declarations; a declaration that
 * does not read cleanly (a quote left open swallows the rest) is dropped.
 */
export function keptStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    if (FORMATTED_STYLE_PROPERTIES.has(name) && value !== '' && allowedStyleValue(value))
      kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** The DOMPurify settings of both cleaners (a plain object, so the contract needs no DOMPurify import). */
export const FORMATTED_PURIFY_CONFIG = {
  ALLOWED_TAGS: [...FORMATTED_TAGS],
  ALLOWED_ATTR: [...FORMATTED_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The element's style attribute reduced to the allowed declarations, or removed when none is left. */
export function keepFormatting(el: Element): void {
  const kept = keptStyle(el.getAttribute('style') ?? '');
  if (kept !== '') el.setAttribute('style', kept);
  else el.removeAttribute('style');
}
