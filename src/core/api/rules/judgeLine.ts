/** A judge's line: the name, then department and title run together in full-width parentheses when either is there. */
export function judgeLine(j: { aaj_name?: string; aaj_dept?: string; aaj_title?: string }): string {
  const name = j.aaj_name ?? '';
  const more = (j.aaj_dept ?? '') + (j.aaj_title ?? '');
  return more ? `${name}（${more}）` : name;
}

/** A prize's line: its name and what is won. */
export function prizeLine(p: { aap_name?: string; aap_desc?: string }): string {
  return `${p.aap_name ?? ''}：${p.aap_desc ?? ''}`;
}
