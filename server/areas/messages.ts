/** The system messages of the people area: always the session user's own, with their read state. */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { changedRows, inTransaction, type Db } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { pageCount, pageOf } from './pages';
import { shownCopy } from './messageNotices';

/**
 * The handlers work on the `userId` that `route` hands them, not on a user id from the posted
 * fields, so a request cannot name another student.
 */
export const messagesRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  /** The messages a student sees: their own, not deleted, and of a notice only once it is sent. */
  const visible = (trx: Db, user: number) =>
    trx.selectFrom('messages').where('user_id', '=', user).where('deleted', '=', 0).where(shownCopy);
  // Takes a query not yet run, so a caller can narrow it first, as the unread count does with
  // `read_status`.
  const count = async (q: ReturnType<typeof visible>) =>
    (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  route(app, db, api.findMessageList, async ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const total = await count(visible(db, userId));
    // `am_id` settles messages of the same time. Without it, a tie across a page edge could show
    // one message twice and skip another.
    const list = await visible(db, userId)
      .select(['am_id', 'create_time', 'am_content', 'read_status'])
      .orderBy('create_time', 'desc')
      .orderBy('am_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return { list, basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) } };
  });

  // Hides the message by setting `deleted`; the row stays. A second delete, or the id of another
  // student's message, matches no row and answers 0.
  route(app, db, api.updateMessageStatus, async ({ fields, userId }) => {
    const id = Number(fields.am_id);
    const done = await db
      .updateTable('messages')
      .set({ deleted: 1 })
      .where('am_id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return { success: changedRows(done) > 0 ? 1 : 0 };
  });

  route(app, db, api.findMessageByAmId, async ({ fields, userId }) => {
    const id = Number(fields.am_id);
    const message = await inTransaction(db, async (trx) => {
      const row = await visible(trx, userId)
        .select(['create_time', 'am_content'])
        .where('am_id', '=', id)
        .executeTakeFirst();
      // Only a message the student may see is marked, so the copy of a notice still being sent
      // stays unread.
      if (row)
        await trx
          .updateTable('messages')
          .set({ read_status: 1 })
          .where('am_id', '=', id)
          .where('user_id', '=', userId)
          .where('deleted', '=', 0)
          .execute();
      return row;
    });
    return message ? { message } : {};
  });

  route(app, db, api.findNoReadCount, async ({ userId }) => ({
    count: await count(visible(db, userId).where('read_status', '=', 0)),
  }));
};
