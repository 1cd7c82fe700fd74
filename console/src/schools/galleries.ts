/**
 * The galleries screen: the paged list (a school admin's own school's only), a gallery's form with
 * its school. A school admin's galleries are always their own school's.
 */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createChoices } from '../core/choices';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';

export type GalleryRow = RowOf<typeof consoleApi.listGalleries>;
export interface GalleryValues {
  name: string;
  school_id: number | null;
}

export function createGalleries(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listGalleries);
  const choices = createChoices(ctx);
  const ownSchool =
    ctx.session.role === 'platform_admin' ? null : (ctx.session.state.staff?.school_id ?? null);
  const editor = createEditor<GalleryValues, GalleryRow, unknown>({
    blank: () => ({ name: '', school_id: ownSchool }),
    fromRow: (row) => ({ name: row.name ?? '', school_id: row.school_id ?? null }),
    send(values, row) {
      const fields = { name: values.name.trim(), school_id: values.school_id };
      return row?.ag_id === undefined || row === null
        ? ctx.request.send(consoleApi.createGallery, { fields })
        : ctx.request.send(consoleApi.editGallery, { params: { ag_id: row.ag_id }, fields });
    },
    saved: () => void table.load(),
  });
  return {
    table,
    editor,
    choices,
    /** Whether the form offers the school (a platform admin's choice; a school admin's is fixed). */
    choosesSchool: ownSchool === null,
    async init() {
      await Promise.all([table.load(), choices.load(['schools'])]);
    },
  };
}
