/** The artists screen: the paged list searched by name, and an artist's form (name and biography). */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';

export type ArtistRow = RowOf<typeof consoleApi.listArtists>;
export interface ArtistValues {
  ata_name: string;
  ata_desc: string;
}

export function createArtists(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listArtists);
  const editor = createEditor<ArtistValues, ArtistRow, unknown>({
    blank: () => ({ ata_name: '', ata_desc: '' }),
    fromRow: (row) => ({ ata_name: row.ata_name ?? '', ata_desc: row.ata_desc ?? '' }),
    send(v, row) {
      // Trimming happens on the way out, so the form's own values keep the spaces as typed.
      const fields = { ata_name: v.ata_name.trim(), ata_desc: v.ata_desc.trim() };
      // No row, or a row without an id, means a creation; the null check lets the other branch
      // read `row.ata_id` as a number. Both branches send the same two fields, an emptied
      // biography going as ''.
      return row?.ata_id === undefined || row === null
        ? ctx.request.send(consoleApi.createArtist, { fields })
        : ctx.request.send(consoleApi.editArtist, { params: { ata_id: row.ata_id }, fields });
    },
    // Not awaited: the reload runs on its own after the save.
    saved: () => void table.load(),
  });
  return { table, editor };
}
