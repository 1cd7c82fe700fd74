/**
 * Kysely's SQLite dialect with every value placeholder written `+?` instead of `?`.
 *
 * SQLite re-prepares a statement on the next run after a new value is bound to a placeholder its
 * query planner looked at: a `LIMIT ?` or `OFFSET ?`, a placeholder carried into a join's terms
 * (`w.aw_id = ?` with `LEFT JOIN r ON r.aw_id = w.aw_id`), or, in some terms, one that held 0
 * or 1. A re-prepare compiles the whole statement again, several times the cost of running
 * it (the works detail's read: about 95 µs instead of 9), so a statement kept for reuse would be
 * compiled anew on almost every request. The planner looks only at a bare placeholder; behind the
 * no-op unary `+` (same value, and, like a bare placeholder, no affinity or collation) it sees an
 * expression, and the statement keeps its plan: index look-ups by the value stay as they are.
 */
import { SqliteDialect, SqliteQueryCompiler, type QueryCompiler } from 'kysely';

class PlanStableCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

export class PlanStableSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new PlanStableCompiler();
  }
}
