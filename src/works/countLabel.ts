/** A count beside a toolbar button or a heading: blank at 0, below 0 or when absent. */
export function countLabel(count: number | undefined): string {
  return count !== undefined && Number.isFinite(count) && count > 0 ? String(Math.floor(count)) : '';
}
