import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];

/**
 * Elements whose text is written back unescaped. Their text is where markup that parses one way here
 * can parse another way in a browser (a style sheet inside MathML, say), and the sanitiser drops every
 * one of them anyway: they go, whatever their namespace.
 */
const RAW_TEXT = new Set([
  'style',
  'script',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);

/**
 * Removes every event-handler attribute (`on…`) and every raw-text element from the node and
 * everything inside it; gives how many.
 */
function strip(node: Node): number {
  let removed = 0;
  if ('attrs' in node) {
    const kept = node.attrs.filter((a) => !/^on/i.test(a.name));
    removed += node.attrs.length - kept.length;
    node.attrs = kept;
  }
  if ('content' in node) removed += strip(node.content);
  if ('childNodes' in node) {
    const kept = node.childNodes.filter((child) => !RAW_TEXT.has(child.nodeName));
    removed += node.childNodes.length - kept.length;
    node.childNodes = kept;
    for (const child of kept) removed += strip(child);
  }
  return removed;
}

/** Rounds of parsing after which markup that still grows handlers when parsed again is given up. */
const ROUNDS = 4;

/**
 * The markup as a document without event-handler attributes (nor raw-text elements), or null when
 * none could be made. parse5
 * parses as a browser does but builds no DOM; a browser that parses markup with such attributes
 * reports each of them to the page's content security policy, even in a document that never runs
 * them, so this takes them out before any browser parser sees the markup. Markup written back can
 * parse into a different tree (foreign content around raw text), so it is parsed again until a
 * parse finds nothing more to remove.
 */
export function withoutHandlers(html: string): string | null {
  let markup = html;
  for (let round = 0; round < ROUNDS; round++) {
    const doc = parse(markup);
    const removed = strip(doc);
    markup = serialize(doc);
    if (removed === 0) return markup;
  }
  return null;
}
