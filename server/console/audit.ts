/**
 * The audit log: every change made in the console is written in the transaction of the change, with
 * who made it, when, the item, and its fields before and after. Secrets never reach it: the fields
 * logged are the item's public form, and any field whose name speaks of a secret is dropped on top.
 */
import type { Db } from '../db';

export interface AuditEntry {
  action: string;
  item_type: string;
  item_id: string | number;
  /** The school the item belongs to (after the change, or before it when it left the school). */
  school_id: number | null;
  before?: unknown;
  after?: unknown;
}

const SECRET = /password|secret|token|hash|code/i;

/** The value with every field that names a secret left out, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => !SECRET.test(k))
      .map(([k, v]) => [k, withoutSecrets(v)]),
  );
}

export type WriteAudit = (entry: AuditEntry) => Promise<void>;

/** Writes entries into the log within `trx`, the transaction of the change. */
export function auditWriter(
  trx: Db,
  staff: { staff_id: number | null; display_name: string } | null,
): WriteAudit {
  return async (entry) => {
    await trx
      .insertInto('audit_log')
      .values({
        at: Date.now(),
        staff_id: staff?.staff_id ?? null,
        staff_name: staff?.display_name ?? '',
        action: entry.action,
        item_type: entry.item_type,
        item_id: String(entry.item_id),
        school_id: entry.school_id,
        before_json: JSON.stringify(withoutSecrets(entry.before ?? null)),
        after_json: JSON.stringify(withoutSecrets(entry.after ?? null)),
      })
      .execute();
  };
}
