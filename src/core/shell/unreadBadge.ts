import { reactive } from 'vue';
import { stageStore, type StageContext } from '../context';

/** The number of unread system messages, shown on the home bar's messages button. */
export interface UnreadBadge {
  count: number;
}

export const unread = stageStore('people.unread', () => reactive<UnreadBadge>({ count: 0 }));

export function unreadBadge(ctx: Pick<StageContext, 'stores'>): UnreadBadge {
  return ctx.stores.use(unread);
}
