/**
 * Comments staff have hidden (a schema step of each area with comments): the comment's row stays where it is and a row here marks it, so that
 * restoring it brings back the same comment, thread and time. Every list, count and heat of the
 * student side reads only the comments without a mark; hiding and restoring move the counters the
 * way a comment removed or added by its writer does.
 *
 *   hidden_comments(kind, comment_id, hidden_at, staff_id)   kind: work, famous or intro
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { type Db, type Migration } from '../db';

export type HiddenKind = 'work' | 'famous' | 'intro';

/** True for a comment of `kind` whose id is `idColumn` (a column reference) and that bears no mark. */
export function shownComment(kind: HiddenKind, idColumn: string): Expression<SqlBool> {
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM hidden_comments h WHERE h.kind = ${kind} AND h.comment_id = ${sql.ref(idColumn)})`;
}

/** Whether the comment bears a mark (read in the transaction that removes it). */
export async function isHidden(db: Db, kind: HiddenKind, commentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hidden_comments')
    .select('comment_id')
    .where('kind', '=', kind)
    .where('comment_id', '=', commentId)
    .executeTakeFirst();
  return row !== undefined;
}

export const hiddenCommentsMigration: Migration = {
  name: '120-hidden-comments',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('hidden_comments')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('comment_id', 'integer', (c) => c.notNull())
      .addColumn('hidden_at', 'bigint', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addPrimaryKeyConstraint('hidden_comments_pk', ['kind', 'comment_id'])
      .execute();
  },
};
