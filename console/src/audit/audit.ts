/** The audit log screen: every change made in the console, searched and filtered, a page at a time. */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createPagedTable, type RowOf } from '../core/pagedTable';

export type AuditRow = RowOf<typeof consoleApi.listAudit>;

/** A logged item's fields as readable text (what the change left before and after it). */
export function itemText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return JSON.stringify(value, null, 2);
}

/** The time of an entry, in the staff member's own time zone. */
export function timeText(ms: number | undefined): string {
  if (ms === undefined) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function createAudit(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listAudit);
  return {
    table,
    /** Narrows the log to a period (both ends included), or clears it. */
    setPeriod(period: readonly [Date, Date] | null): Promise<void> {
      return table.filter(
        period ? { from: period[0].getTime(), to: period[1].getTime() } : { from: undefined, to: undefined },
      );
    },
  };
}
