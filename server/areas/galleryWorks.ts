/** The works of the session user's own gallery, by kind: the students' or the teachers'. */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { Forbidden, ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { cursorOf, pageRows } from './pages';

/**
 * The builders return queries not yet executed, so one set of filters serves both a page and its
 * count. The cursor is exclusive: after 40, the next page starts at the highest matching id below
 * 40.
 */
export const galleryWorksRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // Works of the session user's own gallery: students' (type 1) or teachers' (type 2).
  const shownWorks = (gallery: number, kind: number, after: number | null) =>
    db
      .selectFrom('works as w')
      .where('w.ag_id', '=', gallery)
      .where('w.awt_id', '=', kind)
      .where('w.review_state', '=', 1)
      .where('w.deleted', '=', 0)
      .$if(after !== null, (q) => q.where('w.aw_id', '<', after ?? 0));
  // A student's work is one without a row in gallery_teacher_works. NOT IN would match nothing if
  // that list held a NULL; aw_id is the primary key there, which rules it out.
  const students = (gallery: number, kind: number, after: number | null) =>
    shownWorks(gallery, kind, after).where('w.aw_id', 'not in', (eb) =>
      eb.selectFrom('gallery_teacher_works').select('aw_id'),
    );
  // The join drops works without a teacher row and supplies the name; with one row per aw_id
  // there, no work is listed or counted twice.
  const teachers = (gallery: number, kind: number, after: number | null) =>
    shownWorks(gallery, kind, after).innerJoin('gallery_teacher_works as t', 't.aw_id', 'w.aw_id');
  route(app, db, api.findWorksByType, async ({ fields, userId }) => {
    const kind = Number(fields['wform.awt_id']);
    const type = Number(fields['wform.type']);
    const size = pageRows(fields['wform.limit']);
    const after = cursorOf(fields['wform.end_id'], 'wform.end_id');
    const asked = need.optInt(fields['wform.ag_id'], 'wform.ag_id', 1, ID_MAX);
    // A user without a gallery yet sends an empty id: nothing to show.
    if (asked === null) return { list: [], count: 0 };
    // A missing user or one without a gallery gives null, which differs from every asked id and so
    // ends in Forbidden.
    const own =
      (await db.selectFrom('users').select('ag_id').where('user_id', '=', userId).executeTakeFirst())
        ?.ag_id ?? null;
    if (asked !== own) throw new Forbidden('not your gallery');
    // Descending ids let the last id of a page serve as the next cursor. The count applies the
    // same cursor but no limit: with 45 works and pages of 30 it is 45, then 15.
    const [rows, { count }] =
      type === 1
        ? [
            await students(asked, kind, after)
              .leftJoin('users as u', 'u.user_id', 'w.user_id')
              .select(['w.aw_id', 'w.aw_pic', 'w.aw_name', 'u.cn_name'])
              .orderBy('w.aw_id', 'desc')
              .limit(size)
              .execute(),
            await students(asked, kind, after)
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .executeTakeFirstOrThrow(),
          ]
        : [
            await teachers(asked, kind, after)
              .select(['w.aw_id', 'w.aw_pic', 'w.aw_name', 't.cn_name'])
              .orderBy('w.aw_id', 'desc')
              .limit(size)
              .execute(),
            await teachers(asked, kind, after)
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .executeTakeFirstOrThrow(),
          ];
    return {
      list: rows.map((r) => ({
        aw_id: String(r.aw_id),
        aw_pic: r.aw_pic,
        aw_name: r.aw_name,
        cn_name: r.cn_name ?? '',
      })),
      count,
    };
  });
};
