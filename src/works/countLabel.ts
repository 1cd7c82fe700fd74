/** A count as a whole number: 0 when absent, not finite or below 0. */
export function wholeCount(count: number | undefined): number {
  return count !== undefined && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** A count beside a toolbar button or a heading: blank at 0, below 0 or when absent. */
export function countLabel(count: number | undefined): string {
  const n = wholeCount(count);
  return n > 0 ? String(n) : '';
}

/** The name of a button that shows a count: its label and the count as shown ("点赞 12", "点赞"). */
export function countedName(label: string, count: number | undefined): string {
  const shown = countLabel(count);
  return shown === '' ? label : `${label} ${shown}`;
}
