/**
 * Comments on introductions, with replies: a reply joins the thread of the comment it answers, and
 * each comment added or removed moves the introduction's comment count in the same transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { changedRows, inTransaction, type Db } from '../db';
import { BadRequest, Forbidden, ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { compiledOnce } from '../compiledOnce';
import { timeText } from './worksFacts';
import { moveCount } from './introductionsCounts';
import { visibleIntro } from './introductionsQueries';
import { cursorOf, pageRows } from './pages';
import { isHidden, shownComment } from './hiddenComments';

export const introCommentsRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  const now = () => Date.now();
  // The comments of a shown introduction, newest first, each with the stored total; none for a
  // withdrawn one.
  const commentsOf = (on: Db, aiwId: number, endId: number | null, rows: number) => {
    const shown = on.selectFrom('introductions').where('aiw_id', '=', aiwId).where('withdrawn', '=', 0);
    return on
      .selectFrom('intro_comments as c')
      .leftJoin('users as u', 'u.user_id', 'c.user_id')
      .selectAll('c')
      .select([shown.select('comment_count').as('total'), 'u.cn_name as cn_name', 'u.picurl as picurl'])
      .where('c.aiw_id', '=', aiwId)
      .where(shownComment('intro', 'c.aiwct_id'))
      .where((eb) => eb.exists(shown.select('aiw_id')))
      .$if(endId !== null, (q) => q.where('c.aiwct_id', '<', endId ?? 0))
      .orderBy('c.aiwct_id', 'desc')
      .limit(rows);
  };
  const firstComments = compiledOnce((on: Db, aiwId: number, rows: number) =>
    commentsOf(on, aiwId, null, rows),
  );
  const laterComments = compiledOnce((on: Db, aiwId: number, endId: number, rows: number) =>
    commentsOf(on, aiwId, endId, rows),
  );

  route(app, db, api.findIWComment, async ({ fields }) => {
    const aiwId = Number(fields['iwform.aiw_id']);
    const limit = pageRows(fields['iwform.limit']);
    const endId = cursorOf(fields['iwform.end_id'], 'iwform.end_id');
    // One row past the page tells whether more follow.
    const rows =
      endId === null
        ? await firstComments(db, aiwId, limit + 1)
        : await laterComments(db, aiwId, endId, limit + 1);
    // The first page counts every comment (the stored count); a later page counts those from the
    // cursor on, this page included, up to one past the page: more follow exactly when it exceeds
    // the page size.
    return {
      count: endId === null ? Number(rows[0]?.total ?? 0) : rows.length,
      list: rows.slice(0, limit).map((c) => ({
        aiwct_id: String(c.aiwct_id),
        user_id: String(c.user_id),
        cn_name: c.cn_name ?? '',
        picurl: c.picurl ?? '',
        create_time: c.created_at,
        aiwct_type: c.aiwct_type,
        aiwct_content: c.aiwct_content,
        group_id: String(c.group_id),
        ...(c.aiwct_type === 1 ? { to_cn_name: c.to_cn_name, to_aiwct_content: c.to_aiwct_content } : {}),
      })),
    };
  });

  route(app, db, api.addIWComment, async ({ fields, userId }) => {
    const aiwId = Number(fields['icomment.aiw_id']);
    const type = Number(fields['icomment.aiwc_type']);
    need.optInt(fields['icomment.group_id'], 'icomment.group_id', 0, ID_MAX);
    const parentId = Number(fields['icomment.parent_id']);
    const content = need.shown(fields['icomment.aiwct_content'].trim(), 'icomment.aiwct_content');
    if (type === 0 && parentId !== 0) throw new BadRequest('a new comment has no parent');
    if (type === 1 && parentId === 0) throw new BadRequest('a reply needs the comment it answers');
    return inTransaction(db, async (trx) => {
      if (!(await visibleIntro(trx, aiwId))) return { success: 0 };
      let group = 0;
      let toName = '';
      let toContent = '';
      if (type === 1) {
        // A reply joins the thread of the comment it answers, whatever thread the app named.
        const parent = await trx
          .selectFrom('intro_comments as c')
          .leftJoin('users as u', 'u.user_id', 'c.user_id')
          .select(['c.group_id', 'c.aiwct_content', 'u.cn_name'])
          .where('c.aiwct_id', '=', parentId)
          .where('c.aiw_id', '=', aiwId)
          .where(shownComment('intro', 'c.aiwct_id'))
          .executeTakeFirst();
        if (!parent) return { success: 0 };
        group = parent.group_id;
        toName = parent.cn_name ?? '';
        toContent = parent.aiwct_content;
      }
      const { aiwct_id } = await trx
        .insertInto('intro_comments')
        .values({
          aiw_id: aiwId,
          user_id: userId,
          aiwct_type: type,
          group_id: group,
          parent_id: parentId,
          aiwct_content: content,
          to_cn_name: toName,
          to_aiwct_content: toContent,
          created_at: timeText(now()),
        })
        .returning('aiwct_id')
        .executeTakeFirstOrThrow();
      // A new comment starts its own thread.
      if (type === 0)
        await trx
          .updateTable('intro_comments')
          .set({ group_id: aiwct_id })
          .where('aiwct_id', '=', aiwct_id)
          .execute();
      await moveCount(trx, aiwId, 'comment_count', 1);
      return { success: 1 };
    });
  });

  route(app, db, api.deleteIWComment, async ({ fields, userId }) => {
    const commentId = Number(fields.aiwct_id);
    const aiwId = Number(fields.aiw_id);
    return inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom('intro_comments')
        .select('user_id')
        .where('aiwct_id', '=', commentId)
        .where('aiw_id', '=', aiwId)
        .executeTakeFirst();
      if (!row) return { success: 0 };
      if (row.user_id !== userId) throw new Forbidden('not your comment');
      // A hidden comment left the count when it was hidden.
      const hidden = await isHidden(trx, 'intro', commentId);
      if (hidden)
        await trx
          .deleteFrom('hidden_comments')
          .where('kind', '=', 'intro')
          .where('comment_id', '=', commentId)
          .execute();
      const removed = await trx
        .deleteFrom('intro_comments')
        .where('aiwct_id', '=', commentId)
        .executeTakeFirst();
      if (changedRows(removed) > 0 && !hidden) await moveCount(trx, aiwId, 'comment_count', -1);
      return { success: 1 };
    });
  });
};
