import { reactive } from 'vue';

/**
 * The one paged-list mechanism, for numbered pages ("currPage"/"limit") and keyset pages ("end_id"/"limit").
 *
 * - `reset()` (opening a screen, pull to refresh) clears the flags and forgets the items' paging position;
 *   replies to requests sent before it are dropped.
 * - Each request remembers the opening (generation) it was sent for; a reply for an older one is dropped,
 *   but its promise still resolves, so a pull-to-refresh indicator can be closed.
 * - The page that was asked for decides replace (first page) or append (later page).
 * - Items stay unique by id.
 * - A failed or empty later page keeps what is shown; a failure leaves the footer at "failed" and the
 *   next scroll retries (or ends paging with `retryAfterFailure: false`). Only a first page sets a placeholder.
 * - Removing an item does not make a numbered list skip the item that moves up into its place.
 */

export type PageMode = 'numbered' | 'keyset';

export interface PageRequest {
  /** Numbered lists: the page number asked for, from 1. */
  page: number;
  /** Keyset lists: the id of the last item shown, empty text for the first page. */
  cursor: string;
  size: number;
  /** Whether this is the first page (its reply replaces the list). */
  first: boolean;
}

export type PageReply<T> =
  | { ok: false }
  | {
      ok: true;
      items: T[];
      more: boolean;
      /** Numbered lists whose server names the page to ask for next (default: the page asked for + 1). */
      next?: number;
    };

export type Footer = 'none' | 'loading' | 'more' | 'end' | 'failed';
export type Placeholder = 'none' | 'empty' | 'failed';

export interface PagedListOptions<T> {
  key: PageMode;
  pageSize: number;
  idOf(item: T): string;
  fetch(request: PageRequest): Promise<PageReply<T>>;
  /** Whether a scroll after a failed later page asks again (default true). */
  retryAfterFailure?: boolean;
  /**
   * Whether a failed first page keeps what is shown (default false: the list is emptied and the
   * placeholder says "failed"). With it, a failed refresh leaves items, footer and paging position as
   * they were; only a list that shows nothing gets the placeholder.
   */
  keepOnFailure?: boolean;
}

export interface PagedListState<T> {
  items: T[];
  footer: Footer;
  placeholder: Placeholder;
  /** A request is out. */
  loading: boolean;
  /** No further page will be asked for. */
  finished: boolean;
  /**
   * Pages asked for since the last first page (1 while or after the first page is out, 2 once the
   * second has been asked for, …); footers that show only after a later page read it.
   */
  asked: number;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** Forgets paging position and flags; the items stay shown until the first page replaces them. */
  reset(): void;
  /**
   * Resets and asks for the first page. Resolves when its reply (even a stale one) has arrived.
   * `clear` empties the list at once (a switch to other content), instead of keeping it until the reply.
   */
  loadFirst(options?: { clear?: boolean }): Promise<void>;
  /**
   * Pull to refresh: like `loadFirst`, but while a first page is already out it starts nothing and
   * resolves with that request.
   */
  refresh(): Promise<void>;
  /** Asks for the next page unless a request is out or paging has ended. */
  loadMore(): Promise<void>;
  /** Removes an item by id without disturbing the next page. */
  remove(id: string): void;
  /** Replaces an item in place (after an action changed it). */
  update(id: string, change: (item: T) => T): void;
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const retry = options.retryAfterFailure ?? true;
  const keep = options.keepOnFailure ?? false;
  const state = reactive({
    items: [],
    footer: 'none',
    placeholder: 'none',
    loading: false,
    finished: false,
    asked: 0,
  }) as PagedListState<T>;

  let generation = 0;
  let nextPage = 1;
  let cursor = '';
  let started = false;
  /** Items removed since the last page arrived, which shift a numbered list's later pages. */
  let removed = 0;
  /** The first-page request that is out, if any. */
  let firstOut: Promise<void> | undefined;

  interface Position {
    nextPage: number;
    cursor: string;
    started: boolean;
    removed: number;
    finished: boolean;
    footer: Footer;
    asked: number;
  }
  const position = (): Position => ({
    nextPage,
    cursor,
    started,
    removed,
    finished: state.finished,
    footer: state.footer,
    asked: state.asked,
  });
  function restore(p: Position): void {
    nextPage = p.nextPage;
    cursor = p.cursor;
    started = p.started;
    removed = p.removed;
    state.finished = p.finished;
    state.footer = p.footer;
    state.asked = p.asked;
  }

  function reset(): void {
    generation++;
    nextPage = 1;
    cursor = '';
    started = false;
    removed = 0;
    firstOut = undefined;
    state.loading = false;
    state.finished = false;
    state.footer = 'none';
    state.asked = 0;
  }

  async function request(first: boolean, before?: Position): Promise<void> {
    const gen = generation;
    let page = first ? 1 : nextPage;
    if (!first && options.key === 'numbered' && removed > 0) {
      page = Math.max(1, page - Math.ceil(removed / options.pageSize));
    }
    const req: PageRequest = { page, cursor: first ? '' : cursor, size: options.pageSize, first };
    state.loading = true;
    state.footer = 'loading';
    state.asked = first ? 1 : state.asked + 1;
    let reply: PageReply<T>;
    try {
      reply = await options.fetch(req);
    } catch {
      reply = { ok: false };
    }
    if (gen !== generation) return;
    state.loading = false;
    started = true;
    if (!reply.ok) {
      if (first && keep && before && state.items.length > 0) {
        restore(before);
      } else if (first) {
        state.items = [];
        state.placeholder = 'failed';
        state.finished = true;
        state.footer = 'none';
      } else {
        state.footer = 'failed';
        state.finished = !retry;
      }
      return;
    }
    removed = 0;
    const items = reply.items;
    if (first) {
      const seen = new Set<string>();
      state.items = items.filter((it) => {
        const id = options.idOf(it);
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      state.placeholder = items.length === 0 ? 'empty' : 'none';
    } else {
      const seen = new Set(state.items.map((it) => options.idOf(it)));
      for (const it of items) {
        const id = options.idOf(it);
        if (!seen.has(id)) {
          seen.add(id);
          state.items.push(it);
        }
      }
    }
    if (items.length > 0) {
      nextPage =
        reply.next !== undefined && Number.isInteger(reply.next) && reply.next > 0 ? reply.next : page + 1;
      cursor = options.idOf(items[items.length - 1]);
    }
    const more = reply.more && items.length > 0;
    state.finished = !more;
    state.footer = more ? 'more' : state.items.length === 0 ? 'none' : 'end';
  }

  function loadFirst(options: { clear?: boolean } = {}): Promise<void> {
    const before = position();
    reset();
    if (options.clear) {
      state.items = [];
      state.placeholder = 'none';
    }
    const out = request(true, before);
    firstOut = out;
    void out.finally(() => {
      if (firstOut === out) firstOut = undefined;
    });
    return out;
  }

  return {
    state,
    reset,
    loadFirst,
    refresh() {
      return firstOut ?? loadFirst();
    },
    loadMore() {
      if (state.loading || state.finished) return Promise.resolve();
      return request(!started);
    },
    remove(id) {
      const i = state.items.findIndex((it) => options.idOf(it) === id);
      if (i < 0) return;
      state.items.splice(i, 1);
      removed++;
    },
    update(id, change) {
      const i = state.items.findIndex((it) => options.idOf(it) === id);
      if (i >= 0) state.items[i] = change(state.items[i]);
    },
  };
}
