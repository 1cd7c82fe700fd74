import { reactive } from 'vue';
import type { StageContext } from '../context';

/** The number of unread system messages, shown on the home bar's messages button. */
export interface UnreadBadge {
  count: number;
}

export function unreadBadge(ctx: Pick<StageContext, 'stores'>): UnreadBadge {
  return ctx.stores.get('messages.unread', () => reactive<UnreadBadge>({ count: 0 }));
}
