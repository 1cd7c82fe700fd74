/**
 * The teachers ranking of the people area, with one vote per student and teacher: the vote row and
 * the count change together.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { changedRows, inTransaction, lockFor } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { pageCount, pageOf, pageRows } from './pages';

export const teachersRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // One order for the home block and the list: votes, then id, so pages never overlap.
  const ranked = (limit: number, offset: number) =>
    db
      .selectFrom('teachers')
      .select(['atl_id', 'atl_name', 'atl_school', 'atl_photo', 'atl_desc', 'tcount'])
      .orderBy('tcount', 'desc')
      .orderBy('atl_id')
      .limit(limit)
      .offset(offset)
      .execute();

  route(app, db, api.findHotTeacher, async ({ fields }) => {
    const limit = pageRows(fields.limit);
    const rows = await ranked(limit, 0);
    return {
      list: rows.map((t) => ({
        atl_id: t.atl_id,
        atl_name: t.atl_name,
        atl_school: t.atl_school,
        atl_photo: t.atl_photo,
        tcount: t.tcount,
      })),
    };
  });

  route(app, db, api.findTeacherList, async ({ fields, userId }) => {
    const { size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const rows = await ranked(size, offset);
    const { n: total } = await db
      .selectFrom('teachers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const ids = rows.map((t) => t.atl_id);
    const voted = new Set<number>();
    const works = new Map<number, { atw_url: string; atw_title: string; atw_desc: string }[]>();
    if (ids.length > 0) {
      const votes = await db
        .selectFrom('teacher_votes')
        .select('atl_id')
        .where('user_id', '=', userId)
        .where('atl_id', 'in', ids)
        .execute();
      for (const v of votes) voted.add(v.atl_id);
      const shown = await db
        .selectFrom('teacher_works')
        .select(['atl_id', 'atw_url', 'atw_title', 'atw_desc'])
        .where('atl_id', 'in', ids)
        .orderBy('atl_id')
        .orderBy('position')
        .orderBy('atw_id')
        .execute();
      for (const { atl_id, ...w } of shown) works.set(atl_id, [...(works.get(atl_id) ?? []), w]);
    }
    return {
      list: rows.map((t) => ({
        ...t,
        is_vote: voted.has(t.atl_id) ? 1 : 0,
        works: works.get(t.atl_id) ?? [],
      })),
      page: { start: offset, totalPageCount: pageCount(total, size) },
    };
  });

  /**
   * One vote per student and teacher: the vote row and the count change together, and a vote the
   * database already holds changes nothing. Votes for one teacher take turns, so that the count
   * always equals the seeded count plus the votes stored.
   */
  const vote = (atlId: number, userId: number) =>
    inTransaction(db, async (trx) => {
      await lockFor(trx, 'people:vote:' + atlId);
      const teacher = await trx
        .selectFrom('teachers')
        .select('atl_id')
        .where('atl_id', '=', atlId)
        .executeTakeFirst();
      if (!teacher) return false;
      const added = await trx
        .insertInto('teacher_votes')
        .values({ atl_id: atlId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['atl_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (changedRows(added) === 0) return false;
      await trx
        .updateTable('teachers')
        .set((eb) => ({ tcount: eb('tcount', '+', 1) }))
        .where('atl_id', '=', atlId)
        .execute();
      return true;
    });

  route(app, db, api.teacherVote, async ({ fields, userId }) => {
    const atlId = Number(fields.atl_id);
    return { success: (await vote(atlId, userId)) ? 1 : 0 };
  });
};
