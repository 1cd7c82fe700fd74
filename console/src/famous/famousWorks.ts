/**
 * The famous works screen: the paged list by kind, title or artist and state, a work's form (its
 * picture, title, artist, kind, type, size, era and description), and taking a work out of the
 * gallery or putting it back.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { WorkKind } from '../../api/famous';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type FamousWorkRow = RowOf<typeof consoleApi.listFamousWorks>;
export interface FamousWorkValues {
  afw_name: string;
  afw_pic: string;
  awt_id: WorkKind;
  ata_id: number | null;
  awc_name: string;
  width: string;
  height: string;
  years: string;
  afw_desc: string;
}
export interface ArtistChoice {
  value: number;
  label: string;
}

/** A famous work's picture as the file server serves it (shown as stored, no size form). */
export const famousPicture = (stem: string | undefined): string => (stem ? `/img${stem}` : '');

/** The artists offered by a search, the most one page gives. */
const ARTISTS_OFFERED = 50;

const asKind = (n: number | undefined): WorkKind => (n === 2 || n === 3 ? n : 1);

export function createFamousWorks(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listFamousWorks);
  const artists = reactive({ choices: [] as ArtistChoice[], loading: false });
  let asked = 0;

  /** Offers the artists whose names hold `q` (all of them, first ones, for an empty search). */
  async function findArtists(q = ''): Promise<void> {
    const mine = ++asked;
    artists.loading = true;
    const r = await ctx.request.send(consoleApi.listArtists, {
      fields: { size: ARTISTS_OFFERED, ...(q.trim() ? { q: q.trim() } : {}) },
    });
    if (mine !== asked) return;
    artists.loading = false;
    if (r.ok)
      artists.choices = (r.reply.rows ?? []).flatMap((a) =>
        a.ata_id !== undefined ? [{ value: a.ata_id, label: a.ata_name ?? '' }] : [],
      );
  }

  const editor = createEditor<FamousWorkValues, FamousWorkRow, unknown>({
    blank: () => ({
      afw_name: '',
      afw_pic: '',
      awt_id: asKind(table.state.filters.awt_id),
      ata_id: null,
      awc_name: '',
      width: '',
      height: '',
      years: '',
      afw_desc: '',
    }),
    fromRow: (row) => ({
      afw_name: row.afw_name ?? '',
      afw_pic: row.afw_pic ?? '',
      awt_id: asKind(row.awt_id),
      ata_id: row.ata_id ?? null,
      awc_name: row.awc_name ?? '',
      width: row.width ?? '',
      height: row.height ?? '',
      years: row.years ?? '',
      afw_desc: row.afw_desc ?? '',
    }),
    send(v, row) {
      const facts = {
        afw_name: v.afw_name.trim(),
        afw_pic: v.afw_pic,
        awt_id: v.awt_id,
        awc_name: v.awc_name.trim(),
        width: v.width.trim(),
        height: v.height.trim(),
        years: v.years.trim(),
        afw_desc: v.afw_desc.trim(),
      };
      if (row?.afw_id === undefined || row === null) {
        // an artist not chosen yet: the server names the field
        const fields = { ...facts, ata_id: v.ata_id ?? 0 };
        return ctx.request.send(consoleApi.createFamousWork, { fields });
      }
      const fields = { ...facts, ...(v.ata_id !== null ? { ata_id: v.ata_id } : {}) };
      return ctx.request.send(consoleApi.editFamousWork, { params: { afw_id: row.afw_id }, fields });
    },
    saved: () => void table.load(),
  });

  /** Opens a work's form with its artist among the choices. */
  function openEdit(row: FamousWorkRow): void {
    if (row.ata_id !== undefined && !artists.choices.some((c) => c.value === row.ata_id))
      artists.choices = [{ value: row.ata_id, label: row.ata_name ?? '' }, ...artists.choices];
    editor.openEdit(row);
  }

  /** Takes a work out of the gallery or puts it back; resolves with the refusal, if any. */
  async function setWithdrawn(row: FamousWorkRow, withdrawn: boolean): Promise<Failure | null> {
    if (row.afw_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.editFamousWork, {
      params: { afw_id: row.afw_id },
      fields: { withdrawn },
    });
    if (!r.ok) return r;
    if (r.reply.work) table.replace((w) => w.afw_id === row.afw_id, r.reply.work);
    return null;
  }

  return { table, editor, artists, findArtists, openEdit, setWithdrawn };
}
