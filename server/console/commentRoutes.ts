/**
 * Students' comments on works, famous works and introductions, newest first. Hiding one marks it:
 * it leaves every student list, its item's comment count drops by one and a work's heat is worked
 * out again, as when its writer removes it, and the writer hears of it; restoring takes the mark off
 * and the count and heat come back. A work's counter row is moved before its heat is worked out, in
 * the order a new comment takes them: a comment written meanwhile is either seen by the sum or puts
 * its weight on top after it, never both nor neither, and the two never wait for each other.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { consoleApi, type FieldsOf } from '../../console/api';
import { type CommentKind } from '../../console/api/comments';
import { changedRows, type Db } from '../db';
import { countWorkRows } from '../areas/worksCounts';
import { reheatWork } from '../areas/worksHeat';
import { moveCount } from '../areas/introductionsCounts';
import { ConsoleError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';
import { tellStudent } from './studentNotice';

const api = consoleApi;

/** Every comment in one shape: its kind, ids, item name, writer, text and time. */
function allComments(db: Db) {
  const works = db
    .selectFrom('works_comments as c')
    .innerJoin('works as i', 'i.aw_id', 'c.aw_id')
    .select([
      sql<CommentKind>`'work'`.as('kind'),
      'c.awct_id as comment_id',
      'c.aw_id as item_id',
      'i.aw_name as item_name',
      'c.user_id',
      'c.awc_content as content',
      'c.created_at',
    ]);
  const famous = db
    .selectFrom('famous_comments as c')
    .innerJoin('famous_works as i', 'i.afw_id', 'c.afw_id')
    .select([
      sql<CommentKind>`'famous'`.as('kind'),
      'c.afwc_id as comment_id',
      'c.afw_id as item_id',
      'i.afw_name as item_name',
      'c.user_id',
      'c.afwc_content as content',
      'c.created_at',
    ]);
  const intros = db
    .selectFrom('intro_comments as c')
    .innerJoin('introductions as i', 'i.aiw_id', 'c.aiw_id')
    .select([
      sql<CommentKind>`'intro'`.as('kind'),
      'c.aiwct_id as comment_id',
      'c.aiw_id as item_id',
      'i.aiw_name as item_name',
      'c.user_id',
      'c.aiwct_content as content',
      'c.created_at',
    ]);
  return works.unionAll(famous).unionAll(intros);
}

/** Whether the listed comment `c` bears a mark. */
const markedHidden = sql<SqlBool>`EXISTS (SELECT 1 FROM hidden_comments h WHERE h.kind = c.kind AND h.comment_id = c.comment_id)`;

function listed(db: Db, fields: FieldsOf<typeof api.listComments>) {
  const base = () =>
    db
      .selectFrom(allComments(db).as('c'))
      .innerJoin('users as u', 'u.user_id', 'c.user_id')
      .leftJoin('schools as s', 's.school_id', 'u.school_id');
  const text = fields.text?.trim() ?? '';
  const writer = fields.writer?.trim() ?? '';
  return base()
    .$if(fields.kind !== undefined, (q) => q.where('c.kind', '=', fields.kind as CommentKind))
    .$if(fields.school_id !== undefined, (q) => q.where('u.school_id', '=', fields.school_id ?? 0))
    .$if(text !== '', (q) => q.where(contains('c.content', text)))
    .$if(writer !== '', (q) => q.where(contains('u.cn_name', writer)))
    .$if(fields.state === 'hidden', (q) => q.where(markedHidden))
    .$if(fields.state === 'shown', (q) => q.where(sql<SqlBool>`NOT ${markedHidden}`));
}

interface Commented {
  item_id: number;
  item_name: string;
  user_id: number;
  content: string;
}

/** The comment with its item's name (undefined when there is none). */
async function commentOf(trx: Db, kind: CommentKind, commentId: number): Promise<Commented | undefined> {
  if (kind === 'work') {
    const c = await trx
      .selectFrom('works_comments')
      .select(['aw_id as item_id', 'user_id', 'awc_content as content'])
      .where('awct_id', '=', commentId)
      .executeTakeFirst();
    if (!c) return undefined;
    const item = await trx
      .selectFrom('works')
      .select('aw_name as name')
      .where('aw_id', '=', c.item_id)
      .executeTakeFirst();
    return item && { ...c, item_name: item.name };
  }
  if (kind === 'intro') {
    const c = await trx
      .selectFrom('intro_comments')
      .select(['aiw_id as item_id', 'user_id', 'aiwct_content as content'])
      .where('aiwct_id', '=', commentId)
      .executeTakeFirst();
    if (!c) return undefined;
    const item = await trx
      .updateTable('introductions')
      .set((eb) => ({ comment_count: eb.ref('comment_count') }))
      .where('aiw_id', '=', c.item_id)
      .returning('aiw_name as name')
      .executeTakeFirst();
    return item && { ...c, item_name: item.name };
  }
  const c = await trx
    .selectFrom('famous_comments as c')
    .innerJoin('famous_works as i', 'i.afw_id', 'c.afw_id')
    .select(['c.afw_id as item_id', 'c.user_id', 'c.afwc_content as content', 'i.afw_name as item_name'])
    .where('c.afwc_id', '=', commentId)
    .executeTakeFirst();
  return c;
}

/** Moves the comment count of the item (and a work's heat) by one comment hidden or restored. */
async function recount(trx: Db, kind: CommentKind, itemId: number, by: 1 | -1): Promise<void> {
  if (kind === 'work') {
    await countWorkRows(trx, 'works_comments', itemId, by);
    await reheatWork(trx, itemId);
  } else if (kind === 'intro') {
    await moveCount(trx, itemId, 'comment_count', by);
  } else {
    await trx
      .insertInto('famous_comment_counts')
      .values({ afw_id: itemId, comment_count: Math.max(by, 0) })
      .onConflict((oc) =>
        oc.column('afw_id').doUpdateSet((eb) => ({
          comment_count: eb(eb.ref('famous_comment_counts.comment_count'), '+', by),
        })),
      )
      .execute();
  }
}

/** The first characters of a comment, for the message to its writer. */
function excerpt(content: string): string {
  const chars = [...content];
  return chars.length > 20 ? chars.slice(0, 20).join('') + '…' : content;
}

export function registerCommentRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listComments, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    const rows = await listed(db, fields)
      .select([
        'c.kind',
        'c.comment_id',
        'c.item_id',
        'c.item_name',
        'c.user_id',
        'c.content',
        'c.created_at',
        'u.cn_name',
        'u.school_id',
        's.name as school_name',
        markedHidden.as('hidden'),
      ])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.comment_id', 'desc')
      .orderBy('c.kind')
      .limit(size)
      .offset(offset)
      .execute();
    const { total } = await listed(db, fields)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return {
      rows: rows.map((r) => ({
        kind: r.kind,
        comment_id: r.comment_id,
        item_id: r.item_id,
        item_name: r.item_name,
        user_id: r.user_id,
        writer_name: r.cn_name,
        school_id: r.school_id,
        school_name: r.school_name ?? null,
        content: r.content,
        created_at: r.created_at,
        hidden: Boolean(r.hidden),
      })),
      total: Number(total),
      page,
      size,
    };
  });

  staffRoute(
    app,
    deps,
    registered,
    api.decideComment,
    async ({ params, fields, change, staff, boundSchool }) => {
      const { kind, comment_id: commentId } = params;
      return change(async (trx, audit) => {
        const comment = await commentOf(trx, kind, commentId);
        if (!comment) throw new ConsoleError('not_found');
        const writer = await trx
          .selectFrom('users')
          .select('school_id')
          .where('user_id', '=', comment.user_id)
          .executeTakeFirst();
        const school = writer?.school_id ?? null;
        if (staff.role !== 'platform_admin' && (boundSchool === null || school !== boundSchool))
          throw new ConsoleError('forbidden');
        const hide = fields.decision === 'hide';
        const moved = hide
          ? await trx
              .insertInto('hidden_comments')
              .values({ kind, comment_id: commentId, hidden_at: Date.now(), staff_id: staff.staff_id })
              .onConflict((oc) => oc.columns(['kind', 'comment_id']).doNothing())
              .executeTakeFirst()
          : await trx
              .deleteFrom('hidden_comments')
              .where('kind', '=', kind)
              .where('comment_id', '=', commentId)
              .executeTakeFirst();
        // Hiding a hidden comment or restoring a shown one changes nothing.
        if (changedRows(moved) !== 1) return { changed: false };
        await recount(trx, kind, comment.item_id, hide ? -1 : 1);
        if (hide)
          await tellStudent(
            trx,
            comment.user_id,
            `你对《${comment.item_name}》的评论「${excerpt(comment.content)}」已被隐藏`,
          );
        await audit({
          action: hide ? 'comment.hide' : 'comment.restore',
          item_type: `${kind}_comment`,
          item_id: commentId,
          school_id: school,
          before: { hidden: !hide, content: comment.content },
          after: { hidden: hide },
        });
        return { changed: true };
      });
    },
  );
}
