import { reactive } from 'vue';
import { api } from '../core/api';
import { stageStore, type StageContext } from '../core/context';
import { basePageReply, openedList } from './openedList';
import { isFlag } from '../core/request';
import { unread } from '../core/stores/unreadBadge';
import { LOADING_CAPTION } from './news';

export const MESSAGE_PAGE_SIZE = 10;
/** The list and detail screens load this long after they are initialised. */
export const MESSAGE_LOAD_DELAY_MS = 350;

/** The order of this stage's count requests: the last one asked and the newest one shown. */
const countOrder = stageStore('people.unreadOrder', () => ({ asked: 0, shown: 0 }));

/**
 * The unread badge (`findNoReadCount`): a numeric count replaces what the badge shows; a failure or
 * a reply without a count keeps it. Of overlapping requests, a reply older than the one shown is
 * dropped, so the badge never goes back to an earlier count.
 */
export async function findNoReadCount(ctx: StageContext): Promise<void> {
  const order = ctx.stores.use(countOrder);
  const mine = ++order.asked;
  const out = await ctx.request.send(api.findNoReadCount, { userId: ctx.session.get('CURR_USER_ID') });
  if (!out.ok || mine < order.shown) return;
  const count = out.reply.count;
  if (count === undefined || !Number.isInteger(count) || count < 0) return;
  order.shown = mine;
  ctx.stores.use(unread).count = count;
}

/** One row of the message list. */
export interface MessageRow {
  am_id: string;
  time: string;
  content: string;
  unread: boolean;
  /** Its delete request is out. */
  deleting: boolean;
}

/**
 * The message list `message` (`Message`): ten a page from page 1 at each opening; a failed load keeps
 * what is shown and stops paging until the screen opens again. Deleted rows shift the server's pages,
 * which the list accounts for, so no message is skipped.
 */
export function createMessage(ctx: StageContext) {
  const { list, init, next } = openedList<MessageRow>({
    key: 'numbered',
    pageSize: MESSAGE_PAGE_SIZE,
    idOf: (m) => m.am_id,
    keepOnFailure: true,
    retryAfterFailure: false,
    async fetch({ page, size }) {
      const out = await ctx.request.send(
        api.findMessageList,
        { 'form.limit': size, 'form.currPage': page, userId: ctx.session.get('CURR_USER_ID') },
        { busy: LOADING_CAPTION },
      );
      return basePageReply(
        out,
        page,
        (m) => ({
          am_id: m.am_id ?? '',
          time: m.create_time ?? '',
          content: m.am_content ?? '',
          unread: (m.read_status ?? 1) === 0,
          deleting: false,
        }),
        (m) => m.am_id,
      );
    },
  });

  return {
    list,
    init,
    findMessageList: next,
    /** A tap on a row: its detail opens and its unread marker goes. */
    toDetail(m: MessageRow): void {
      if (!m.am_id) return;
      ctx.nav.open('message-detail', { am_id: m.am_id });
      m.unread = false;
    },
    /** "删除": the row goes when the server confirms, and the badge is read again. */
    async updateStatus(m: MessageRow): Promise<void> {
      if (m.deleting || !m.am_id) return;
      m.deleting = true;
      const out = await ctx.request.send(api.updateMessageStatus, { am_id: m.am_id });
      m.deleting = false;
      if (!out.ok || !isFlag(out.reply.success, 1)) return;
      list.remove(m.am_id);
      void findNoReadCount(ctx);
    },
  };
}

export type Message = ReturnType<typeof createMessage>;

/** One `message-detail` screen: the time and text; the badge is read again once the reply is in. */
export function createMessageDetail(ctx: StageContext) {
  const state = reactive({ message: null as { time: string; content: string } | null });
  return {
    state,
    async findMessageByAmId(amId: string): Promise<void> {
      const out = await ctx.request.send(api.findMessageByAmId, { am_id: amId }, { busy: LOADING_CAPTION });
      // The server counts the message read once asked for it, so the count read now leaves it out.
      void findNoReadCount(ctx);
      if (!out.ok || !out.reply.message) return;
      state.message = {
        time: out.reply.message.create_time ?? '',
        content: out.reply.message.am_content ?? '',
      };
    },
  };
}
