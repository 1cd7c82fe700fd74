/**
 * Comments on works, with replies in the thread of the comment they answer; each comment added or
 * removed moves the work's comment count and heat in the same transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { changedRows, inTransaction, type Db } from '../db';
import { BadRequest, Forbidden, need, route } from '../route';
import { api } from '../../src/core/api';
import { compiledOnce } from '../compiledOnce';
import { countWorkRows } from './worksCounts';
import { commentTime, reheatWork, warmWork } from './worksHeat';
import { shownWorkFacts, timeText } from './worksFacts';
import { cursorOf, pageRows } from './pages';
import { isHidden, shownComment } from './hiddenComments';

/**
 * A page of a work's comments, newest first, from a cursor (`endId`) or from the newest; each row
 * carries the work's total of comments (its counter).
 */
function commentsQuery(db: Db, awId: number, endId: number | null, rows: number) {
  return db
    .selectFrom('works_comments as c')
    .leftJoin('users as u', 'u.user_id', 'c.user_id')
    .select((eb) => [
      eb.selectFrom('works_counts').select('comment_count').where('aw_id', '=', awId).as('total'),
      'c.awct_id',
      'c.user_id',
      'c.awc_type',
      'c.group_id',
      'c.awc_content',
      'c.to_cn_name',
      'c.to_awc_content',
      'c.created_at',
      'u.cn_name',
      'u.picurl',
    ])
    .where('c.aw_id', '=', awId)
    .where(shownComment('work', 'c.awct_id'))
    .$if(endId !== null, (q) => q.where('c.awct_id', '<', endId ?? 0))
    .orderBy('c.awct_id', 'desc')
    .limit(rows);
}

export const worksCommentsRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  const now = () => Date.now();
  const visible = await shownWorkFacts(db);
  const firstComments = compiledOnce((on: Db, awId: number, rows: number) =>
    commentsQuery(on, awId, null, rows),
  );
  const laterComments = compiledOnce((on: Db, awId: number, endId: number, rows: number) =>
    commentsQuery(on, awId, endId, rows),
  );

  route(app, db, api.findWorksComment, async ({ fields }) => {
    const awId = Number(fields['wform.aw_id']);
    const limit = pageRows(fields['wform.limit']);
    const endId = cursorOf(fields['wform.end_id'], 'wform.end_id');
    // One row past the page: a later page counts the comments after its cursor up to there.
    const rows =
      endId === null
        ? await firstComments(db, awId, limit + 1)
        : await laterComments(db, awId, endId, limit + 1);
    // The first page reports the work's total (its counter; none without comments), a later page
    // the comments from its cursor on, counted up to one past the page: a page is followed by more
    // exactly when that number is larger than the page size.
    const count = endId === null ? Number(rows[0]?.total ?? 0) : rows.length;
    return {
      count,
      list: rows.slice(0, limit).map((c) => ({
        awct_id: String(c.awct_id),
        user_id: String(c.user_id),
        cn_name: c.cn_name ?? '',
        picurl: c.picurl ?? '',
        create_time: c.created_at,
        awc_content: c.awc_content,
        awc_type: c.awc_type,
        group_id: String(c.group_id),
        ...(c.awc_type === 1 ? { to_cn_name: c.to_cn_name, to_awc_content: c.to_awc_content } : {}),
      })),
    };
  });

  route(app, db, api.addWorksComment, async ({ fields, userId }) => {
    const awId = Number(fields['comment.aw_id']);
    const type = Number(fields['comment.awc_type']);
    const groupId = Number(fields['comment.group_id']);
    const parentId = Number(fields['comment.parent_id']);
    const content = need.shown(fields['comment.awc_content'].trim(), 'comment.awc_content');
    if (type === 0 && (groupId !== 0 || parentId !== 0))
      throw new BadRequest('a new comment has no thread or parent');
    if (type === 1 && parentId === 0) throw new BadRequest('a reply needs the comment it answers');
    return inTransaction(db, async (trx) => {
      if (!(await visible(trx, awId))) return { success: 0 };
      let toName = '';
      let toContent = '';
      if (type === 1) {
        const parent = await trx
          .selectFrom('works_comments as c')
          .leftJoin('users as u', 'u.user_id', 'c.user_id')
          .select(['c.group_id', 'c.awc_content', 'u.cn_name'])
          .where('c.awct_id', '=', parentId)
          .where('c.aw_id', '=', awId)
          .where(shownComment('work', 'c.awct_id'))
          .executeTakeFirst();
        if (!parent) return { success: 0 };
        if (parent.group_id !== groupId)
          throw new BadRequest('comment.group_id is not the thread of the parent');
        toName = parent.cn_name ?? '';
        toContent = parent.awc_content;
      }
      const createdAt = timeText(now());
      const added = await trx
        .insertInto('works_comments')
        .values({
          aw_id: awId,
          user_id: userId,
          awc_type: type,
          group_id: groupId,
          parent_id: parentId,
          awc_content: content,
          to_cn_name: toName,
          to_awc_content: toContent,
          created_at: createdAt,
        })
        .returning('awct_id')
        .executeTakeFirstOrThrow();
      // A new comment starts its own thread.
      if (type === 0)
        await trx
          .updateTable('works_comments')
          .set({ group_id: added.awct_id })
          .where('awct_id', '=', added.awct_id)
          .execute();
      await countWorkRows(trx, 'works_comments', awId, 1);
      await warmWork(trx, awId, commentTime(createdAt));
      return { success: 1 };
    });
  });

  route(app, db, api.deleteWorksComment, async ({ fields, userId }) => {
    const commentId = Number(fields.awct_id);
    const awId = Number(fields.aw_id);
    return inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom('works_comments')
        .select('user_id')
        .where('awct_id', '=', commentId)
        .where('aw_id', '=', awId)
        .executeTakeFirst();
      if (!row) return { success: 0 };
      if (row.user_id !== userId) throw new Forbidden('not your comment');
      // A hidden comment left the counts and the heat when it was hidden.
      const hidden = await isHidden(trx, 'work', commentId);
      if (hidden)
        await trx
          .deleteFrom('hidden_comments')
          .where('kind', '=', 'work')
          .where('comment_id', '=', commentId)
          .execute();
      const r = await trx.deleteFrom('works_comments').where('awct_id', '=', commentId).executeTakeFirst();
      const removed = hidden ? 0 : changedRows(r);
      await countWorkRows(trx, 'works_comments', awId, -removed);
      if (removed === 1) await reheatWork(trx, awId);
      return { success: 1 };
    });
  });
};
