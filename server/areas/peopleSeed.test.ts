/*
 * Checks that dayBefore never dates seeded content later than the seeding and that its days stay
 * in order, comparing the times as text.
 */
import { describe, expect, it } from 'vitest';
import { dayBefore } from './peopleSeed';
import { timeText } from './worksFacts';

describe('seeded days', () => {
  it.each([
    ['just after midnight', new Date(2027, 0, 1, 0, 5).getTime()],
    ['before the hour', new Date(2027, 0, 1, 9, 10).getTime()],
    ['late in the day', new Date(2026, 11, 31, 23, 58).getTime()],
  ])('the seeding day is never later than the seeding, and each day before is older (%s)', (_, now) => {
    const times = [0, 1, 2].map((days) => dayBefore(now, days));
    expect(times[0] <= timeText(now)).toBe(true);
    expect(times[1] < times[0] && times[2] < times[1]).toBe(true);
  });

  it('days before the seeding day keep their half past the hour', () => {
    const now = new Date(2027, 0, 1, 0, 5).getTime();
    // A day back from 00:05 on 1 January is 00:05 on 31 December, then moved to 10:30; only the
    // seeding day itself is cut to now.
    expect(dayBefore(now, 1, 10)).toBe(timeText(new Date(2026, 11, 31, 10, 30).getTime()));
    expect(dayBefore(now, 0)).toBe(timeText(now));
  });
});
