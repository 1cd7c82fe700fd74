/**
 * The teachers ranking of the people area, with one vote per student and teacher: the vote row and
 * the count change together. A teacher hidden by staff is left out of the ranking, its pages and its
 * count, and takes no votes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { compiledOnce } from '../compiledOnce';
import { changedRows, inTransaction, lockFor, type Db } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { pageCount, pageOf, pageRows } from './pages';

interface TeacherEntry {
  atl_id: number;
  atl_name: string;
  atl_school: string;
  atl_photo: string;
  atl_desc: string;
  tcount: number;
  is_vote: 0 | 1;
  works: { atw_url: string; atw_title: string; atw_desc: string }[];
}

export const teachersRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // One order for the home block and the list: votes, then id, so pages never overlap.
  const ranked = (limit: number, offset: number) =>
    db
      .selectFrom('teachers')
      .select(['atl_id', 'atl_name', 'atl_school', 'atl_photo', 'atl_desc', 'tcount'])
      .where('hidden', '=', 0)
      .orderBy('tcount', 'desc')
      .orderBy('atl_id')
      .limit(limit)
      .offset(offset)
      .execute();

  // A page of the ranking with the teachers' count, the session user's votes and the teachers' works
  // in one statement: one row per work (one with no work for a teacher without works), in the
  // ranking's order and then the works' own. The count's row comes once with no teacher when the
  // page is empty.
  const rankingPage = compiledOnce((on: Db, limit: number, offset: number, userId: number) =>
    on
      .selectFrom((eb) =>
        eb
          .selectFrom('teachers')
          .select(eb.fn.countAll<number>().as('total'))
          .where('hidden', '=', 0)
          .as('c'),
      )
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('teachers')
            .select(['atl_id', 'atl_name', 'atl_school', 'atl_photo', 'atl_desc', 'tcount'])
            .where('hidden', '=', 0)
            .orderBy('tcount', 'desc')
            .orderBy('atl_id')
            .limit(limit)
            .offset(offset)
            .as('t'),
        (join) => join.onTrue(),
      )
      .leftJoin('teacher_votes as v', (join) =>
        join.onRef('v.atl_id', '=', 't.atl_id').on('v.user_id', '=', userId),
      )
      .leftJoin('teacher_works as w', 'w.atl_id', 't.atl_id')
      .select([
        'c.total',
        't.atl_id',
        't.atl_name',
        't.atl_school',
        't.atl_photo',
        't.atl_desc',
        't.tcount',
        'v.user_id as voter',
        'w.atw_url',
        'w.atw_title',
        'w.atw_desc',
      ])
      .orderBy('t.tcount', 'desc')
      .orderBy('t.atl_id')
      .orderBy('w.position')
      .orderBy('w.atw_id'),
  );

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
    const rows = await rankingPage(db, size, offset, userId);
    const list: TeacherEntry[] = [];
    for (const r of rows) {
      if (r.atl_id === null) continue;
      let last = list.at(-1);
      if (last?.atl_id !== r.atl_id) {
        last = {
          atl_id: r.atl_id,
          atl_name: r.atl_name ?? '',
          atl_school: r.atl_school ?? '',
          atl_photo: r.atl_photo ?? '',
          atl_desc: r.atl_desc ?? '',
          tcount: r.tcount ?? 0,
          is_vote: r.voter === null ? 0 : 1,
          works: [],
        };
        list.push(last);
      }
      if (r.atw_url !== null)
        last.works.push({ atw_url: r.atw_url, atw_title: r.atw_title ?? '', atw_desc: r.atw_desc ?? '' });
    }
    return { list, page: { start: offset, totalPageCount: pageCount(rows[0]?.total ?? 0, size) } };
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
        .where('hidden', '=', 0)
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
