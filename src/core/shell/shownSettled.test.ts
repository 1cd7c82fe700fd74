/*
 * Checks at which look afterShownSettles calls its callback, and that leaving the stage first
 * prevents the call. Fake timers move Date.now too, so settleAt can simulate requests and pictures
 * that end at given moments and record when the callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../timers';
import { SETTLE_LOOK_MS, SETTLE_MAX_MS, afterShownSettles } from './shownSettled';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The shown tab's state over time: requests out and pictures on their way until the given moments. */
function settleAt(requestsUntil: number, picturesUntil: number) {
  const timers = createTimers();
  const start = Date.now();
  const request = { outstanding: () => (Date.now() - start < requestsUntil ? 1 : 0) };
  let at: number | undefined;
  afterShownSettles(
    { timers, request } as unknown as Parameters<typeof afterShownSettles>[0],
    () => (at = Date.now() - start),
    () => Date.now() - start < picturesUntil,
  );
  return { at: () => at, timers };
}

describe('the shown tab settles', () => {
  // Looks come every 100 ms and two quiet ones in a row are needed: requests ending at 650 are
  // first seen quiet at 700, so the call comes at 800.
  it.each([
    ['nothing out: once its loads have started, on the second quiet look', 0, 0, 4 * SETTLE_LOOK_MS],
    ['requests out until 650 ms', 650, 0, 800],
    ['pictures on their way until 1250 ms', 300, 1250, 1400],
    ['never quiet: at the latest', 60_000, 60_000, SETTLE_MAX_MS],
  ])('%s', async (_n, requestsUntil, picturesUntil, expected) => {
    const { at } = settleAt(requestsUntil, picturesUntil);
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(at()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(at()).toBe(expected);
    // A second call would overwrite the recorded time, so an unchanged value shows it ran once.
    await vi.advanceTimersByTimeAsync(SETTLE_MAX_MS);
    expect(at()).toBe(expected);
  });

  it('a stage left before it settles calls nothing', async () => {
    const { at, timers } = settleAt(0, 0);
    timers.dispose();
    await vi.advanceTimersByTimeAsync(SETTLE_MAX_MS);
    expect(at()).toBeUndefined();
  });
});
