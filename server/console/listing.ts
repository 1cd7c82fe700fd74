/** Paging and searching of the console's lists. */
import { sql, type Expression, type SqlBool } from 'kysely';
import { DEFAULT_PAGE_SIZE } from '../../console/api';

export function pageOf(fields: { page?: number; size?: number }) {
  const page = fields.page ?? 1;
  const size = fields.size ?? DEFAULT_PAGE_SIZE;
  return { page, size, offset: (page - 1) * size };
}

/** `column` contains `text` as typed (LIKE's wildcards in it match only themselves). */
export function contains(column: Expression<unknown> | string, text: string): Expression<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return sql<SqlBool>`${ref} LIKE ${pattern} ESCAPE '\\'`;
}
