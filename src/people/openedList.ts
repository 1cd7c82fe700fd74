import type { Outcome } from '../core/request';
import { createPagedList, type PageReply, type PagedList, type PagedListOptions } from '../core/paging';

/**
 * A paged list whose end-of-list handler is bound by the screen's opening load (`init`): before it,
 * reaching the end asks for nothing, so the first page is asked for once.
 */
export function openedList<T>(options: PagedListOptions<T>): {
  list: PagedList<T>;
  init(): Promise<void>;
  next(): Promise<void>;
} {
  const list = createPagedList(options);
  let bound = false;
  return {
    list,
    init() {
      bound = true;
      return list.loadFirst();
    },
    next() {
      return bound ? list.loadMore() : Promise.resolve();
    },
  };
}

interface BasePageReply<R> {
  list?: R[];
  basePage?: { currentPageNo?: number; totalPageCount?: number };
}

/**
 * A page from a reply with `list` and `basePage`: no list is a failure, a reply for another page than
 * the one asked for is dropped (it cannot be placed), and rows without an id are left out.
 */
export function basePageReply<R, T>(
  out: Outcome<BasePageReply<R>>,
  page: number,
  toItem: (row: R) => T,
  idOf: (item: T) => string,
): PageReply<T> {
  if (!out.ok || !out.reply.list) return { ok: false };
  if ((out.reply.basePage?.currentPageNo ?? page) !== page) return { ok: false };
  const items = out.reply.list.map(toItem).filter((it) => idOf(it) !== '');
  return { ok: true, items, more: page < (out.reply.basePage?.totalPageCount ?? 0) };
}
