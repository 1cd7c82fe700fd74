/*
 * Checks the arithmetic of a windowed list: which rows are drawn for a visible span, and how tall
 * the boxes above and below must be to stand in for the rest. Windows are half-open, with `start`
 * drawn and `end` not. The later groups cover a window kept while rows change, and one moved
 * towards its goal in blocks.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK, inBlocks, keepRows, rowWindow, stepTowards } from './rowWindow';

/** Rows of the given heights; `undefined` is a row not measured yet. */
const list = (hs: (number | undefined)[]) => ({ count: hs.length, heightOf: (i: number) => hs[i] });
const tens = list(Array.from({ length: 100 }, () => 10));

describe('the rows drawn for a visible span', () => {
  it.each([
    {
      name: 'the top of the list',
      rows: tens,
      from: -50,
      to: 35,
      want: { start: 0, end: 4, top: 0, bottom: 960 },
    },
    {
      name: 'the middle',
      rows: tens,
      from: 205,
      to: 300,
      want: { start: 20, end: 30, top: 200, bottom: 700 },
    },
    { name: 'the end', rows: tens, from: 975, to: 1200, want: { start: 97, end: 100, top: 970, bottom: 0 } },
    // a span beyond the end keeps the last row drawn, so the list has a place to measure from
    {
      name: 'below the whole list',
      rows: tens,
      from: 5000,
      to: 6000,
      want: { start: 99, end: 100, top: 990, bottom: 0 },
    },
    {
      name: 'rows of their own heights',
      rows: list([30, 5, 5, 60, 10, 10]),
      from: 36,
      to: 101,
      want: { start: 2, end: 5, top: 35, bottom: 10 },
    },
    {
      name: 'rows not measured count the estimate',
      rows: list([10, undefined, undefined, 10, 10]),
      from: 45,
      to: 50,
      want: { start: 2, end: 3, top: 30, bottom: 20 },
    },
    {
      name: 'an empty list',
      rows: list([]),
      from: 0,
      to: 100,
      want: { start: 0, end: 0, top: 0, bottom: 0 },
    },
  ])('$name', ({ rows, from, to, want }) => {
    // The 20 is the height counted for an unmeasured row. With heights 10, 20, 20, 10, 10 the span
    // 45 to 50 lies in row 2, which covers 30 to 50, so the top is 30 and the bottom 10 + 10 = 20.
    expect(rowWindow(rows.count, rows.heightOf, 20, from, to)).toEqual(want);
  });

  it('the boxes and the drawn rows add up to the whole list wherever the span lies', () => {
    // Uneven but repeatable heights from 20 to 109, so a wrong sum cannot hide behind equal rows.
    const hs = Array.from({ length: 57 }, (_, i) => 20 + ((i * 37) % 90));
    const total = hs.reduce((a, b) => a + b, 0);
    const rows = list(hs);
    // Starts before the list and runs past its end, in steps that do not line up with the row
    // edges.
    for (let from = -100; from < total + 100; from += 73) {
      const w = rowWindow(rows.count, rows.heightOf, 50, from, from + 300);
      const drawn = hs.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.top + drawn + w.bottom).toBe(total);
      expect(w.top).toBe(hs.slice(0, w.start).reduce((a, b) => a + b, 0));
    }
  });
});

describe('keeping the drawn rows', () => {
  it.each([
    {
      name: 'rows added after the drawn ones grow the lower box',
      w: { start: 2, end: 4, top: 20, bottom: 20 },
      rows: list([10, 10, 10, 10, 10, 10, undefined, undefined]),
      want: { start: 2, end: 4, top: 20, bottom: 60 },
    },
    {
      name: 'rows removed below end the window at the list’s end',
      w: { start: 2, end: 6, top: 20, bottom: 0 },
      rows: list([10, 10, 10, 10]),
      want: { start: 2, end: 4, top: 20, bottom: 0 },
    },
    {
      name: 'a row measured above corrects the upper box',
      w: { start: 2, end: 3, top: 40, bottom: 0 },
      rows: list([10, 25, 10]),
      want: { start: 2, end: 3, top: 35, bottom: 0 },
    },
  ])('$name', ({ w, rows, want }) => {
    // Unmeasured rows count 20 here too: the added rows give 10 + 10 + 20 + 20 = 60 below. With
    // four rows left, an end of 6 is cut to 4, and a second row measured at 25 makes the upper box
    // 10 + 25 = 35.
    expect(keepRows(w, rows.count, rows.heightOf, 20)).toEqual(want);
  });
});

describe('moving the drawn rows a block at a time', () => {
  it.each([
    {
      name: 'down the list',
      now: { start: 10, end: 30 },
      want: { start: 25, end: 45 },
      step: { start: 15, end: 35 },
    },
    {
      name: 'up the list',
      now: { start: 25, end: 45 },
      want: { start: 10, end: 30 },
      step: { start: 20, end: 40 },
    },
    {
      name: 'less than a block to go',
      now: { start: 10, end: 30 },
      want: { start: 12, end: 33 },
      step: { start: 12, end: 33 },
    },
    {
      name: 'already there',
      now: { start: 10, end: 30 },
      want: { start: 10, end: 30 },
      step: { start: 10, end: 30 },
    },
    // a jump far away never leaves nothing drawn in between
    {
      name: 'a far jump',
      now: { start: 0, end: 10 },
      want: { start: 500, end: 520 },
      step: { start: 5, end: 15 },
    },
  ])('$name', ({ now, want, step }) => {
    // The expected steps are written out for blocks of five, so a changed block size fails here
    // first.
    expect(BLOCK).toBe(5);
    // Both edges move by at most one block: from 10–30 towards 25–45 gives 15–35, while 12–33 is
    // near enough to be reached at once. The far jump goes to 5–15 and not straight to 500.
    expect(stepTowards(now, want)).toEqual(step);
  });

  it('rounds a window out to whole blocks, ending at the list', () => {
    // The start goes down and the end up to a multiple of five: 7 becomes 5 and 13 becomes 15.
    expect(inBlocks({ start: 7, end: 13, top: 0, bottom: 0 }, 100)).toEqual({ start: 5, end: 15 });
    // Rounding 98 up would give 100, but the list has only 98 rows, so the end stays there.
    expect(inBlocks({ start: 95, end: 98, top: 0, bottom: 0 }, 98)).toEqual({ start: 95, end: 98 });
  });
});
