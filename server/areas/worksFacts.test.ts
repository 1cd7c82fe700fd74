/*
 * Checks `dateText`, which keeps the last day's text between calls, against a reference that keeps
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './worksFacts';

/** The local date of a moment, worked out afresh each time. */
const reference = (ms: number) => {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
};

describe('dateText', () => {
  it('gives the local date of each moment, across midnights and back', () => {
    const midnight = new Date(2026, 11, 31).getTime();
    // The order is the test: each step either stays within the kept day or leaves it, forwards or
    // back. `midnight - 1` after `midnight + 1` would give the wrong day if the lower bound were
    // not checked.
    const moments = [
      midnight - 1,
      midnight,
      midnight + 1,
      midnight - 1,
      midnight + 24 * 3600 * 1000 - 1,
      midnight + 24 * 3600 * 1000,
      midnight - 365 * 24 * 3600 * 1000,
      midnight,
    ];
    for (const ms of moments) expect(dateText(ms), new Date(ms).toISOString()).toBe(reference(ms));
    expect(dateText(midnight - 1)).toBe('2026-12-30');
    expect(dateText(midnight)).toBe('2026-12-31');
  });
});
