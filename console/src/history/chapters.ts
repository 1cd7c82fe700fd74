/**
 * The catalog screen: the chapters of the two histories in order, a chapter's form, withdrawing and
 * restoring, and a new order dragged into place. An order is sent whole; while it is out no other
 * is started, and a refused one (the list changed meanwhile) shows the stored order again.
 */
import { computed, reactive } from 'vue';
import { consoleApi } from '../../api';
import type { Book } from '../../api/artHistory';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import type { Failure, ReplyReadOf } from '../core/request';

export type ChapterRow = NonNullable<
  NonNullable<ReplyReadOf<typeof consoleApi.listChapters>>['rows']
>[number];
export interface ChapterValues {
  book: Book;
  ahy_title: string;
}

export function createChapters(ctx: ConsoleContext) {
  const state = reactive({
    rows: [] as ChapterRow[],
    status: 'loading' as LoadStatus,
    message: '',
    /** An order or a withdrawal is out. */
    busy: false,
  });
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    const r = await ctx.request.send(consoleApi.listChapters, {});
    if (mine !== latest) return;
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    state.rows = r.reply.rows ?? [];
    state.status = 'ready';
  }

  const byBook = computed(() => ({
    1: state.rows.filter((c) => c.book === 1),
    2: state.rows.filter((c) => c.book === 2),
  }));

  /** Runs one change at a time; a refused one reloads what is stored. */
  async function exclusive(run: () => Promise<Failure | null>): Promise<Failure | null> {
    if (state.busy) return null;
    state.busy = true;
    try {
      const refused = await run();
      if (refused) await load();
      return refused;
    } finally {
      state.busy = false;
    }
  }

  /** Stores a book's chapters in the order given (every chapter of the book, once). */
  function move(book: Book, ids: number[]): Promise<Failure | null> {
    return exclusive(async () => {
      const r = await ctx.request.send(consoleApi.reorderChapters, {
        params: { book },
        fields: { ahy_ids: ids },
      });
      if (!r.ok) return r;
      state.rows = [...state.rows.filter((c) => c.book !== book), ...(r.reply.rows ?? [])].sort(
        (a, b) => (a.book ?? 0) - (b.book ?? 0) || (a.position ?? 0) - (b.position ?? 0),
      );
      ++latest;
      return null;
    });
  }

  function setWithdrawn(row: ChapterRow, withdrawn: boolean): Promise<Failure | null> {
    return exclusive(async () => {
      if (row.ahy_id === undefined) return null;
      const r = await ctx.request.send(consoleApi.editChapter, {
        params: { ahy_id: row.ahy_id },
        fields: { withdrawn },
      });
      if (!r.ok) return r;
      replace(r.reply.chapter);
      return null;
    });
  }

  function replace(chapter: ChapterRow | undefined): void {
    if (!chapter) return;
    const i = state.rows.findIndex((c) => c.ahy_id === chapter.ahy_id);
    if (i >= 0) state.rows.splice(i, 1, chapter);
    else state.rows.push(chapter);
  }

  const editor = createEditor<
    ChapterValues,
    ChapterRow,
    NonNullable<ReplyReadOf<typeof consoleApi.editChapter>>
  >({
    blank: () => ({ book: 1, ahy_title: '' }),
    fromRow: (row) => ({ book: row.book === 2 ? 2 : 1, ahy_title: row.ahy_title ?? '' }),
    send(v, row) {
      const ahy_title = v.ahy_title.trim();
      return row?.ahy_id === undefined || row === null
        ? ctx.request.send(consoleApi.createChapter, { fields: { book: v.book, ahy_title } })
        : ctx.request.send(consoleApi.editChapter, { params: { ahy_id: row.ahy_id }, fields: { ahy_title } });
    },
    saved: (reply) => replace(reply.chapter),
  });

  return { state, byBook, load, move, setWithdrawn, editor };
}
