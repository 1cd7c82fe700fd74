/**
 * The feedback types screen: the types in the student app's order with how often students used them,
 * a type's form (name, order, in use), and deleting, which the server turns into retiring for a type
 * students used.
 */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type FeedbackTypeRow = RowOf<typeof consoleApi.listFeedbackTypes>;
export interface FeedbackTypeValues {
  t_title: string;
  position: number;
  in_use: boolean;
}

export function createFeedbackTypes(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listFeedbackTypes);
  const editor = createEditor<FeedbackTypeValues, FeedbackTypeRow, unknown>({
    blank: () => ({ t_title: '', position: 0, in_use: true }),
    fromRow: (row) => ({
      t_title: row.t_title ?? '',
      position: row.position ?? 0,
      in_use: row.in_use !== false,
    }),
    send(values, row) {
      const fields = { ...values, t_title: values.t_title.trim() };
      return row?.t_id === undefined
        ? ctx.request.send(consoleApi.createFeedbackType, { fields })
        : ctx.request.send(consoleApi.updateFeedbackType, { params: { t_id: row.t_id }, fields });
    },
    saved: () => void table.load(),
  });

  /** Deletes a type, or retires it when students used it: which, or the refusal. */
  async function remove(row: FeedbackTypeRow): Promise<'deleted' | 'retired' | Failure | null> {
    if (row.t_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.deleteFeedbackType, { params: { t_id: row.t_id } });
    if (!r.ok) return r;
    await table.load();
    return r.reply.outcome ?? null;
  }

  return { table, editor, remove };
}
