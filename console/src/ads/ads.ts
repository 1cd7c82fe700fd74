/**
 * The home advertisements screen: the list in the student app's order, an advertisement's form (its
 * picture cropped to the banner shape, link, order, shown or not), showing or hiding one at once, and
 * deleting it.
 */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type AdRow = RowOf<typeof consoleApi.listAds>;
export interface AdValues {
  aad_pic: string;
  aad_link: string;
  position: number;
  shown: boolean;
}

const valuesOf = (row: AdRow): AdValues => ({
  aad_pic: row.aad_pic ?? '',
  aad_link: row.aad_link ?? '',
  position: row.position ?? 0,
  shown: row.shown !== false,
});

export function createAds(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listAds);
  const editor = createEditor<AdValues, AdRow, unknown>({
    blank: () => ({ aad_pic: '', aad_link: '', position: 0, shown: true }),
    fromRow: valuesOf,
    send(values, row) {
      const fields = { ...values, aad_link: values.aad_link.trim() };
      return row?.aad_id === undefined
        ? ctx.request.send(consoleApi.createAd, { fields })
        : ctx.request.send(consoleApi.updateAd, { params: { aad_id: row.aad_id }, fields });
    },
    saved: () => void table.load(),
  });

  /** Shows an advertisement on the home screen or hides it; resolves with the refusal, if any. */
  async function setShown(row: AdRow, shown: boolean): Promise<Failure | null> {
    if (row.aad_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.updateAd, {
      params: { aad_id: row.aad_id },
      fields: { ...valuesOf(row), shown },
    });
    if (!r.ok) return r;
    if (r.reply.ad) table.replace((a) => a.aad_id === row.aad_id, r.reply.ad);
    return null;
  }

  async function remove(row: AdRow): Promise<Failure | null> {
    if (row.aad_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.deleteAd, { params: { aad_id: row.aad_id } });
    if (!r.ok) return r;
    await table.load();
    return null;
  }

  return { table, editor, setShown, remove };
}
