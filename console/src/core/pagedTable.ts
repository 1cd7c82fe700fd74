/**
 * A server-paged table: its page, page size and filters, the rows and total of the page shown, and its
 * status. Only the latest request's reply is taken: a page asked for after another replaces it even if
 * the earlier reply comes later. Changing a filter goes back to the first page.
 */
import { reactive } from 'vue';
import { DEFAULT_PAGE_SIZE, type AnyConsoleEndpoint } from '../../api';
import type { ConsoleContext } from './context';
import { statusOfFailure, type LoadStatus } from './loadStatus';
import type { CallOf, ReplyReadOf } from './request';

type PageRead<E> = NonNullable<ReplyReadOf<E>>;
export type RowOf<E> = PageRead<E> extends { rows?: (infer R)[] } ? R : never;
type FieldsOfCall<E> = CallOf<E> extends { fields?: infer F } ? NonNullable<F> : never;
/** The filters of a table: its endpoint's fields except the paging. */
export type FiltersOf<E> = Omit<FieldsOfCall<E>, 'page' | 'size'>;

export interface PagedTableState<E> {
  rows: RowOf<E>[];
  total: number;
  page: number;
  size: number;
  filters: Partial<FiltersOf<E>>;
  status: LoadStatus;
  /** A request is out (the first load or a later one). */
  loading: boolean;
  message: string;
  /** The last reply as read, for what a list's reply says beside its rows. */
  reply: PageRead<E> | null;
}

export interface PagedTable<E> {
  readonly state: PagedTableState<E>;
  /** Loads the page shown again (the first load, a retry, after a change). */
  load(): Promise<void>;
  goTo(page: number): Promise<void>;
  setSize(size: number): Promise<void>;
  /** Sets filters (empty text and null clear one) and loads their first page. */
  filter(filters: Partial<FiltersOf<E>>): Promise<void>;
  /**
   * The same for text being typed: the filters change at once (the input shows them), the first page
   * is asked for once typing has paused for `TYPING_PAUSE_MS`.
   */
  filterTyped(filters: Partial<FiltersOf<E>>): void;
  /** Puts a changed row in place of the row it was. */
  replace(isSame: (row: RowOf<E>) => boolean, row: RowOf<E>): void;
  /** Forgets a search waiting for typing to pause (the screen is left). */
  dispose(): void;
  /** Whether any filter is set (an empty table then says that nothing matches). */
  readonly filtered: boolean;
}

/** How long typing pauses before a search is sent. */
export const TYPING_PAUSE_MS = 300;

export function createPagedTable<E extends AnyConsoleEndpoint>(
  ctx: ConsoleContext,
  endpoint: E,
  options: { size?: number; filters?: Partial<FiltersOf<E>>; params?: Record<string, number> } = {},
): PagedTable<E> {
  const state = reactive({
    rows: [],
    total: 0,
    page: 1,
    size: options.size ?? DEFAULT_PAGE_SIZE,
    filters: { ...(options.filters ?? {}) },
    status: 'loading',
    loading: false,
    message: '',
    reply: null,
  }) as PagedTableState<E>;
  let latest = 0;
  let typing: ReturnType<typeof setTimeout> | undefined;

  function setFilters(filters: Partial<FiltersOf<E>>): void {
    const next: Record<string, unknown> = { ...state.filters };
    for (const [k, v] of Object.entries(filters)) {
      if (v === undefined || v === null || v === '') delete next[k];
      else next[k] = v;
    }
    state.filters = next as Partial<FiltersOf<E>>;
  }

  async function load(): Promise<void> {
    clearTimeout(typing);
    const mine = ++latest;
    state.loading = true;
    const fields = { ...state.filters, page: state.page, size: state.size };
    const call = { fields, ...(options.params ? { params: options.params } : {}) } as unknown as CallOf<E>;
    const outcome = await ctx.request.send(endpoint, call);
    if (mine !== latest) return;
    state.loading = false;
    if (!outcome.ok) {
      state.status = statusOfFailure(outcome);
      state.message = outcome.message;
      return;
    }
    state.reply = outcome.reply as PageRead<E>;
    const reply = outcome.reply as { rows?: RowOf<E>[]; total?: number };
    state.rows = reply.rows ?? [];
    state.total = reply.total ?? state.rows.length;
    // a page past the end (rows removed meanwhile) goes to the last page there is
    const last = Math.max(1, Math.ceil(state.total / state.size));
    if (state.rows.length === 0 && state.page > last) {
      state.page = last;
      return load();
    }
    state.status = state.rows.length ? 'ready' : 'empty';
    state.message = '';
  }

  return {
    state,
    load,
    goTo(page) {
      state.page = Math.max(1, Math.floor(page));
      return load();
    },
    setSize(size) {
      state.size = size;
      state.page = 1;
      return load();
    },
    filter(filters) {
      setFilters(filters);
      state.page = 1;
      return load();
    },
    filterTyped(filters) {
      setFilters(filters);
      state.page = 1;
      clearTimeout(typing);
      typing = setTimeout(() => void load(), TYPING_PAUSE_MS);
    },
    dispose() {
      clearTimeout(typing);
    },
    replace(isSame, row) {
      const i = state.rows.findIndex(isSame);
      if (i >= 0) state.rows.splice(i, 1, row);
    },
    get filtered() {
      return Object.keys(state.filters).length > 0;
    },
  };
}
