/** Length in Unicode code points (an emoji or a rare character counts once). */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `limit` code points of a text. */
export function clipCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === limit) break;
    out += ch;
    n++;
  }
  return out;
}
