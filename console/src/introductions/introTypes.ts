/**
 * The introduction types screen: the types in their order with how many introductions each has, a
 * type's form, retiring a type (the app's filter and new introductions no longer offer it) or using
 * it again, and deleting a type no introduction has.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import type { Failure, ReplyReadOf } from '../core/request';

export type IntroTypeRow = NonNullable<
  NonNullable<ReplyReadOf<typeof consoleApi.listIntroTypes>>['rows']
>[number];
export interface IntroTypeValues {
  awc_name: string;
  position: number;
}

export function createIntroTypes(ctx: ConsoleContext) {
  // load() never sets status back to 'loading', so during a reload the last rows and status stand
  // until the reply arrives. A failed load changes status and message but keeps the rows.
  const state = reactive({ rows: [] as IntroTypeRow[], status: 'loading' as LoadStatus, message: '' });

  async function load(): Promise<void> {
    const r = await ctx.request.send(consoleApi.listIntroTypes, {});
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    state.rows = r.reply.rows ?? [];
    state.status = state.rows.length ? 'ready' : 'empty';
  }

  const editor = createEditor<IntroTypeValues, IntroTypeRow, unknown>({
    // While positions run from 0 without gaps, the row count is the next place: three rows give 3.
    // Before the first load it is 0.
    blank: () => ({ awc_name: '', position: state.rows.length }),
    fromRow: (t) => ({ awc_name: t.awc_name ?? '', position: t.position ?? 0 }),
    send(values, row) {
      const fields = { awc_name: values.awc_name.trim(), position: values.position };
      return row?.awc_id === undefined || row === null
        ? ctx.request.send(consoleApi.createIntroType, { fields })
        : ctx.request.send(consoleApi.editIntroType, { params: { awc_id: row.awc_id }, fields });
    },
    // The saved type is not merged into the rows; the list is read again, and the save does not
    // wait for it.
    saved: () => void load(),
  });

  // A row without an id sends nothing and resolves with null, the same as success.
  async function setRetired(row: IntroTypeRow, retired: boolean): Promise<Failure | null> {
    if (row.awc_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.editIntroType, {
      params: { awc_id: row.awc_id },
      fields: { retired },
    });
    if (!r.ok) return r;
    // The row is found by identity, not by id, so pass the object held in state.rows. If a reload
    // replaced the rows while the request ran, the index is -1 and nothing is swapped.
    const i = state.rows.indexOf(row);
    if (i >= 0 && r.reply.type) state.rows.splice(i, 1, r.reply.type);
    return null;
  }

  async function remove(row: IntroTypeRow): Promise<Failure | null> {
    if (row.awc_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.deleteIntroType, { params: { awc_id: row.awc_id } });
    if (!r.ok) return r;
    // Null means the type was deleted, even when this reload fails; that failure shows only in
    // state.status and state.message.
    await load();
    return null;
  }

  return { state, editor, load, setRetired, remove };
}
