import type { InjectionKey } from 'vue';

/**
 * Which rows of a long list are drawn: those that overlap the visible span of the scrolling area,
 * widened on either side. Rows outside are stood in for by two boxes of
 * their summed heights, so every drawn row sits exactly where it would sit in the whole list.
 */

/** A list of fewer rows draws all of them. */
export const WINDOW_FROM = 40;
/** How far beyond the visible span rows are drawn, as a part of the area's height (each side). */
export const OVERSCAN = 0.5;
/**
 * Rows come and go in blocks of this many (counted from the first row), so that scrolling draws a
 * block now and then instead of a row or two on every scroll.
 */
export const BLOCK = 5;

export interface RowWindow {
  /** The first drawn row. */
  start: number;
  /** The row after the last drawn one. */
  end: number;
  /** Summed heights of the rows before `start`, px. */
  top: number;
  /** Summed heights of the rows from `end` on, px. */
  bottom: number;
}

/**
 * The rows overlapping [from, to), in px from the top of the first row. A row not measured yet
 * counts `estimate` px. At least one row is drawn while there is any, so that the list keeps a place
 * to measure from.
 */
export function rowWindow(
  count: number,
  heightOf: (index: number) => number | undefined,
  estimate: number,
  from: number,
  to: number,
): RowWindow {
  let y = 0;
  let start = -1;
  let top = 0;
  let end = count;
  let bottom = 0;
  for (let i = 0; i < count; i++) {
    const h = heightOf(i) ?? estimate;
    if (start < 0) {
      // The last row starts the window when the span lies below the whole list.
      if (y + h > from || i === count - 1) {
        start = i;
        top = y;
      }
    } else if (end === count && y >= to) {
      end = i;
    }
    if (end < count) bottom += h;
    y += h;
  }
  if (start < 0) return { start: 0, end: 0, top: 0, bottom: 0 };
  return { start, end, top, bottom };
}

/** The same rows drawn, with boxes that hold the heights known now (rows added, rows measured). */
export function keepRows(
  w: RowWindow,
  count: number,
  heightOf: (index: number) => number | undefined,
  estimate: number,
): RowWindow {
  const end = Math.min(w.end, count);
  const start = Math.min(w.start, Math.max(0, end - 1));
  let top = 0;
  let bottom = 0;
  for (let i = 0; i < start; i++) top += heightOf(i) ?? estimate;
  for (let i = end; i < count; i++) bottom += heightOf(i) ?? estimate;
  return { start, end, top, bottom };
}

export const sameWindow = (a: RowWindow | null, b: RowWindow | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.start === b.start &&
    a.end === b.end &&
    a.top === b.top &&
    a.bottom === b.bottom);

/** The nearest scrolling box around an element (the screen's body), or null for the page itself. */
export function scrollingArea(el: Element | null): HTMLElement | null {
  for (let up = el?.parentElement ?? null; up; up = up.parentElement) {
    const y = getComputedStyle(up).overflowY;
    if (y === 'auto' || y === 'scroll') return up;
  }
  return null;
}

/** Rounds a window out to whole blocks (the end at most the list's end). */
export function inBlocks(w: RowWindow, count: number): { start: number; end: number } {
  return { start: w.start - (w.start % BLOCK), end: Math.min(count, Math.ceil(w.end / BLOCK) * BLOCK) };
}

/**
 * One step from the drawn rows towards the wanted ones: each end moves by at most one block, so a
 * step draws (or drops) a few rows, never a screenful at once.
 */
export function stepTowards(
  now: { start: number; end: number },
  want: { start: number; end: number },
): { start: number; end: number } {
  const move = (a: number, b: number) => a + Math.sign(b - a) * Math.min(Math.abs(b - a), BLOCK);
  const start = move(now.start, want.start);
  const end = Math.max(move(now.end, want.end), start + 1);
  return { start, end };
}

/** Lets the list view know that its rows come and go (`ListRows` inside it). */
export const LIST_ROWS_KEY: InjectionKey<() => void> = Symbol('list-rows');
