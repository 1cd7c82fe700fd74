/**
 * A work's `review_state` as stored, and the console's names of them. Only state 1 is shown: every
 * list, detail and count of the student side asks for it, so any other state keeps a work out of
 * sight, and `syncWorkEntries` moves the activities' counters when a work enters or leaves it.
 */
import type { WorkState } from '../../console/api/review';

export const STORED_STATE: Record<WorkState, number> = {
  waiting: 0,
  shown: 1,
  rejected: 2,
  taken_down: 3,
};

export function stateOf(stored: number): WorkState {
  switch (stored) {
    case 0:
      return 'waiting';
    case 1:
      return 'shown';
    case 2:
      return 'rejected';
    default:
      return 'taken_down';
  }
}
