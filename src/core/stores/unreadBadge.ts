import { reactive } from 'vue';
import { stageStore } from '../context';

/**
 * The number of unread system messages, shown on the home bar's messages button. Until a count
 * has come it is `null`, shown as a small empty red dot; a count of 0 hides the badge.
 */
export interface UnreadBadge {
  count: number | null;
}

export const unread = stageStore('people.unread', () => reactive<UnreadBadge>({ count: null }));

/** What the badge shows: hidden, the empty dot (""), or the count ("99+" above 99). */
export function badgeText(count: number | null): string | undefined {
  if (count === null) return '';
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}
