/** The grades screen: the paged list and a grade's form. */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';

export type GradeRow = RowOf<typeof consoleApi.listGrades>;
export interface GradeValues {
  name: string;
  position: number;
}

export function createGrades(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listGrades);
  const editor = createEditor<GradeValues, GradeRow, unknown>({
    blank: () => ({ name: '', position: 0 }),
    // The form needs real values, so a row without a name or position opens with '' and 0.
    fromRow: (row) => ({ name: row.name ?? '', position: row.position ?? 0 }),
    // A row without an id is created, not edited, just like no row at all.
    send(values, row) {
      const fields = { name: values.name.trim(), position: values.position };
      return row?.grade_id === undefined || row === null
        ? ctx.request.send(consoleApi.createGrade, { fields })
        : ctx.request.send(consoleApi.editGrade, { params: { grade_id: row.grade_id }, fields });
    },
    // Not awaited: the form does not wait for the list to load again.
    saved: () => void table.load(),
  });
  // Read once, when the screen is created. The right to create also stands for the right to edit.
  return { table, editor, mayChange: ctx.session.may(consoleApi.createGrade) };
}
