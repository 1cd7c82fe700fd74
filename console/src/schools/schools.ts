/**
 * The schools screen: the paged list (listed and delisted schools), a school's form, delisting and
 * listing again, and removing a school that holds nothing (one that still holds students can only
 * be delisted: the server says so and the screen shows it).
 */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type SchoolRow = RowOf<typeof consoleApi.listSchools>;
export interface SchoolValues {
  name: string;
  position: number;
  listed: boolean;
}

export function createSchools(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listSchools);
  const editor = createEditor<SchoolValues, SchoolRow, unknown>({
    blank: () => ({ name: '', position: 0, listed: true }),
    fromRow: (row) => ({ name: row.name ?? '', position: row.position ?? 0, listed: row.listed !== false }),
    send(values, row) {
      const fields = { name: values.name.trim(), position: values.position, listed: values.listed };
      return row?.school_id === undefined || row === null
        ? ctx.request.send(consoleApi.createSchool, { fields })
        : ctx.request.send(consoleApi.editSchool, { params: { school_id: row.school_id }, fields });
    },
    saved: () => void table.load(),
  });

  /** Delists a school (students no longer choose it) or lists it again; resolves with the refusal, if any. */
  async function setListed(row: SchoolRow, listed: boolean): Promise<Failure | null> {
    if (row.school_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.editSchool, {
      params: { school_id: row.school_id },
      fields: { listed },
    });
    if (!r.ok) return r;
    if (r.reply.school) table.replace((s) => s.school_id === row.school_id, r.reply.school);
    return null;
  }

  async function remove(row: SchoolRow): Promise<Failure | null> {
    if (row.school_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.deleteSchool, { params: { school_id: row.school_id } });
    if (!r.ok) return r;
    await table.load();
    return null;
  }

  return { table, editor, setListed, remove, mayChange: ctx.session.may(consoleApi.createSchool) };
}
