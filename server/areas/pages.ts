/**
 * Pages of the lists. A list's page size comes from its request (checked against the table's
 * `pageSize`), cut to the largest page any list returns.
 */
import { ID_MAX, need } from '../route';

/** The largest page any list returns; larger limits are cut to it. */
export const PAGE_CAP = 50;

/** The rows a request asks for, cut to the largest page. */
export const pageRows = (limit: string): number => Math.min(Number(limit), PAGE_CAP);

/** A numbered page from its checked fields: the page number from 1 and the rows per page. */
export function pageOf(currPage: string, limit: string): { page: number; size: number; offset: number } {
  const page = Number(currPage);
  const size = pageRows(limit);
  return { page, size, offset: (page - 1) * size };
}

/** How many pages `total` rows fill. */
export const pageCount = (total: number, size: number): number => Math.ceil(total / size);

/** The cursor of a keyset page: null for the first page (the field empty), else the last id shown. */
export const cursorOf = (value: string, name: string): number | null => need.optInt(value, name, 1, ID_MAX);
