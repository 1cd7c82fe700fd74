/*
 * Tables of small lists check both ways of reordering, including the moves that must leave the
 * order unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dropped, shifted } from './order';

describe('orders of one level', () => {
  // Dropping 1 before 3 first leaves [2, 3, 4], where 3 is at index 1, giving [2, 1, 3, 4]. The
  // missing id 9 changes nothing.
  it.each([
    [[1, 2, 3, 4], 4, 1, 'before', [4, 1, 2, 3]],
    [[1, 2, 3, 4], 1, 4, 'after', [2, 3, 4, 1]],
    [[1, 2, 3, 4], 1, 3, 'before', [2, 1, 3, 4]],
    [[1, 2, 3, 4], 3, 2, 'after', [1, 2, 3, 4]],
    [[1, 2, 3], 2, 2, 'after', [1, 2, 3]],
    [[1, 2, 3], 9, 1, 'before', [1, 2, 3]],
  ] as const)('%j: %i dropped next to %i (%s) gives %j', (ids, moved, target, where, out) => {
    expect(dropped(ids, moved, target, where)).toEqual(out);
  });

  it.each([
    [[1, 2, 3], 2, -1, [2, 1, 3]],
    [[1, 2, 3], 2, 1, [1, 3, 2]],
    [[1, 2, 3], 1, -1, [1, 2, 3]],
    [[1, 2, 3], 3, 1, [1, 2, 3]],
  ] as const)('%j: %i moved by %i gives %j', (ids, id, by, out) => {
    expect(shifted(ids, id, by)).toEqual(out);
  });
});
