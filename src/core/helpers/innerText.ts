/**
 * Plain text of formatted content, for one-line summaries and share descriptions: every stretch from
 * a "<" to the next ">" is removed, then every space, then every carriage return and line feed.
 * Character entities ("&amp;", "&nbsp;") are left as they are. Anything that is not text gives "".
 */
export function iGetInnerText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/ /g, '')
    .replace(/[\r\n]/g, '');
}
