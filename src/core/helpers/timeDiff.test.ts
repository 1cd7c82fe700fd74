/*
 * Checks the countdown text and the date reader on fixed strings. Both ends of the span are
 * arguments, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { readLocalDateTime, timeDiff } from './timeDiff';

describe('timeDiff', () => {
  // Traced for the 22nd 10:00:00 to the 24th 13:07:00: 184020 s are left, which hold 2 whole days
  // (172800 s); the remaining 11220 s hold 3 hours, and the last 420 s are 7 minutes, giving
  // "2天03时07分".
  it.each([
    // [now, end, expected]
    ['2026-12-22 10:00:00', '2026-12-22 10:00:59', undefined], // 59 s left
    ['2026-12-22 10:00:00', '2026-12-22 10:01:00', '01分'], // exactly 60 s
    ['2026-12-22 10:00:00', '2026-12-22 10:00:00', undefined], // no time left
    ['2026-12-22 10:00:00', '2026-12-21 10:00:00', undefined], // end in the past
    ['2026-12-22 10:00:00', '2026-12-23 10:00:00', '1天'], // one whole day
    ['2026-12-22 10:00:00', '2026-12-24 13:07:00', '2天03时07分'],
    ['2026-12-22 10:00:00', '2026-12-23 10:05:00', '1天05分'],
    ['2026-12-22 10:00:00', '2026-12-22 10:45:00', '45分'],
    ['2026-12-22 10:00:00', '2026-12-25 10:00:00', '3天'],
    ['2026-12-22 10:00:00', '2026-12-22 13:00:00', '03时'],
    ['2026-12-22 10:00:00', '2026-12-23 12:00:00', '1天02时'],
    ['2026-12-22 10:00:00', '2026-12-22 21:30:59', '11时30分'], // seconds are cut, not rounded
    ['2026-12-20 00:00:00', '2027-01-01 00:00:00', '12天'], // across a year
    ['2026/12/22 10:00:00', '2026/12/22 10:45:00', '45分'], // "/" between the date parts
    ['2026-12-22 10:00:00', '2026/12/23 10:05:00', '1天05分'], // mixed separators
    ['2026-12-31 23:58:00', '2026-12-31 23:59:59', '01分'],
    ['2026-12-31 23:59:30', '2026-12-31 23:59:59', undefined],
  ])('%s → %s gives %s', (now, end, expected) => {
    expect(timeDiff(now, end)).toBe(expected);
  });

  // The rows fail at different stages: empty text and 'yesterday' do not match the pattern, hour
  // 25 is out of range, and 2026-02-31 passes both and is refused only because Date turns it into
  // 3 March.
  it.each([
    ['', '2026-12-23 10:00:00'],
    ['2026-12-22 10:00:00', ''],
    ['yesterday', '2026-12-23 10:00:00'],
    ['2026-02-31 10:00:00', '2026-03-05 10:00:00'], // a day that does not exist
    ['2026-12-22 25:00:00', '2026-12-23 10:00:00'],
  ])('gives nothing for unreadable input (%s, %s)', (now, end) => {
    expect(timeDiff(now, end)).toBeUndefined();
  });

  it('reads date-times as local time', () => {
    // Date counts months from 0, so 11 is December. The expected value is built in the same local
    // zone, which lets the test pass in any time zone.
    expect(readLocalDateTime('2026-12-22 08:30:05')).toBe(new Date(2026, 11, 22, 8, 30, 5).getTime());
    expect(readLocalDateTime('2026/1/2 3:04:05')).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(readLocalDateTime(20261222)).toBeUndefined();
  });
});
