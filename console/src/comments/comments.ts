/**
 * Students' comments: the server-paged list searched by text and writer and filtered by kind, school
 * and state; a comment hidden (its writer is told) or restored, the row then shown as it now is.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createChoices } from '../core/choices';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type CommentRow = RowOf<typeof consoleApi.listComments>;

export function createComments(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  const table = createPagedTable(ctx, consoleApi.listComments);
  const choices = createChoices(ctx);
  const state = reactive({ busy: false });

  /** Hides or restores the comment; null once done (or when someone else already had). */
  async function decide(row: CommentRow, decision: 'hide' | 'restore'): Promise<Failure | null> {
    if (row.kind === undefined || row.comment_id === undefined || state.busy) return null;
    state.busy = true;
    const r = await ctx.request.send(consoleApi.decideComment, {
      params: { kind: row.kind as 'work' | 'famous' | 'intro', comment_id: row.comment_id },
      fields: { decision },
    });
    state.busy = false;
    if (!r.ok) return r;
    await table.load();
    return null;
  }

  return {
    table,
    choices,
    state,
    platform,
    init: () => Promise.all([table.load(), platform ? choices.load(['schools']) : null]),
    hide: (row: CommentRow) => decide(row, 'hide'),
    restore: (row: CommentRow) => decide(row, 'restore'),
  };
}
