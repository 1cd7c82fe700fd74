/**
 * Teachers' profiles, their works and their place in the ranking. A teacher's staff account reaches
 * only the profile its `teacher_id` names (the school rules have already kept it to its school); the
 * admins reach every profile of the schools they keep. Hiding a teacher takes them out of the app's
 * ranking on the next request; their votes stay.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { consoleApi } from '../../console/api';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';
import type { Staff } from './staffRecord';

/**
 * A short alias for the shared route definitions; each staffRoute call below pairs one of them
 * with its handler.
 */
const api = consoleApi;

/**
 * Builds the one query behind every teacher shape sent or audited here, so lists, single reads and
 * audit entries agree. It takes a database or a transaction handle, and callers add their own
 * filters. The left joins keep teachers who have no school or no linked account. Rank is computed
 * over the whole teachers table, not the filtered list, so a school's page may show ranks 4 and
 * 11. For shown teachers with ids 4, 2 and 5 and votes 9, 7 and 7, id 5 has one teacher ahead on
 * votes and one on the tie, which gives rank 3.
 */
function teacherViews(db: Db) {
  return db
    .selectFrom('teachers as t')
    .leftJoin('schools as s', 's.school_id', 't.school_id')
    .leftJoin('staff as a', 'a.teacher_id', 't.atl_id')
    .select((eb) => [
      't.atl_id',
      't.atl_name',
      't.atl_school',
      't.atl_photo',
      't.atl_desc',
      't.tcount',
      't.school_id',
      's.name as school_name',
      't.hidden',
      'a.display_name as staff_name',
      // The app's ranking order: votes, then id, among the teachers it shows.
      sql<
        number | null
      >`CASE WHEN t.hidden = 1 THEN NULL ELSE (SELECT COUNT(*) FROM teachers o WHERE o.hidden = 0 AND (o.tcount > t.tcount OR (o.tcount = t.tcount AND o.atl_id < t.atl_id))) + 1 END`.as(
        'rank',
      ),
      eb
        .selectFrom('teacher_works as w')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('w.atl_id', '=', 't.atl_id')
        .as('works_count'),
    ]);
}
/**
 * Derived from the query itself, so a column added to the select above reaches toTeacher without a
 * second type to keep in step.
 */
type TeacherViewRow = Awaited<ReturnType<ReturnType<typeof teacherViews>['execute']>>[number];
/**
 * Turns a database row into the console's shape: the 0 or 1 flag becomes a boolean, and counts
 * pass through Number because a driver may return them as strings or bigints. A null rank is
 * tested first, since Number(null) would turn a hidden teacher's rank into 0.
 */
const toTeacher = (r: TeacherViewRow) => ({
  atl_id: r.atl_id,
  atl_name: r.atl_name,
  atl_school: r.atl_school,
  atl_photo: r.atl_photo,
  atl_desc: r.atl_desc,
  tcount: r.tcount,
  school_id: r.school_id,
  school_name: r.school_name ?? null,
  hidden: r.hidden === 1,
  rank: r.rank === null ? null : Number(r.rank),
  works_count: Number(r.works_count ?? 0),
  staff_name: r.staff_name ?? null,
});
/**
 * Gives undefined for an unknown id, which callers turn into not_found. Inside a change it must be
 * given trx, so that it sees the rows just written there.
 */
const teacherView = async (db: Db, atlId: number) => {
  const row = await teacherViews(db).where('t.atl_id', '=', atlId).executeTakeFirst();
  return row ? toTeacher(row) : undefined;
};

/**
 * One column list for single works and for a teacher's works, so both have the same shape.
 */
const workColumns = ['atw_id', 'atl_id', 'atw_url', 'atw_title', 'atw_desc', 'position'] as const;
const workView = (db: Db, atwId: number) =>
  db.selectFrom('teacher_works').select(workColumns).where('atw_id', '=', atwId).executeTakeFirst();

/** A teacher's account may change only the profile it is linked to. */
function mustBeOwn(staff: Staff, atlId: number): void {
  // Other roles pass straight through. A teacher account with a null teacher_id matches no numeric
  // id, so it is refused for every profile.
  if (staff.role === 'teacher' && staff.teacher_id !== atlId) throw new ConsoleError('forbidden');
}

/**
 * Null means no school and undefined means the field was not sent; both pass without a query. An
 * unknown id becomes an error on the school_id field, which a form can show beside its input.
 */
async function schoolExists(db: Db, id: number | null | undefined): Promise<void> {
  if (id === null || id === undefined) return;
  const row = await db
    .selectFrom('schools')
    .select('school_id')
    .where('school_id', '=', id)
    .executeTakeFirst();
  if (!row) throw fieldError('school_id', '学校不存在');
}

export function registerTeacherRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listTeachers, async ({ fields, staff }) => {
    const { page, size, offset } = pageOf(fields);
    // A search of only spaces trims to the empty string, and the name filter is then left out.
    const q = fields.q?.trim() ?? '';
    // The filters are gathered once in query, which both the page and the total start from.
    // Leaving ranking out lists shown and hidden teachers together; 'hidden' picks the flag 1 and
    // any other value picks 0.
    const query = teacherViews(db)
      .$if(staff.role === 'teacher', (w) => w.where('t.atl_id', '=', staff.teacher_id ?? 0))
      .$if(fields.school_id !== undefined, (w) => w.where('t.school_id', '=', fields.school_id ?? 0))
      .$if(q !== '', (w) => w.where(contains('t.atl_name', q)))
      .$if(fields.ranking !== undefined, (w) =>
        w.where('t.hidden', '=', fields.ranking === 'hidden' ? 1 : 0),
      );
    // Shown teachers come first, in the same votes-then-id order that the rank uses, so ranks rise
    // down the list and the nulls come last. The id also settles ties, without which a teacher
    // could repeat or go missing between pages.
    const rows = await query
      .orderBy('t.hidden')
      .orderBy('t.tcount', 'desc')
      .orderBy('t.atl_id')
      .limit(size)
      .offset(offset)
      .execute();
    // Kysely builders are immutable, so the limit and offset added for rows did not change query.
    // Swapping its select for a count therefore counts every match: 23 matches at size 10 give a
    // total of 23 on page 3, beside 3 rows.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toTeacher), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.getTeacher, async ({ params, staff }) => {
    mustBeOwn(staff, params.atl_id);
    const teacher = await teacherView(db, params.atl_id);
    if (!teacher) throw new ConsoleError('not_found');
    // Position decides the order, and works sharing a position fall back to their id, so the order
    // stays the same between requests.
    const works = await db
      .selectFrom('teacher_works')
      .select(workColumns)
      .where('atl_id', '=', params.atl_id)
      .orderBy('position')
      .orderBy('atw_id')
      .execute();
    return { teacher, works };
  });

  staffRoute(app, deps, registered, api.createTeacher, async ({ fields, boundSchool, change }) => {
    // The caller's bound school wins over whatever was sent; the sent school counts only when
    // there is no bound one. With neither, the profile is created without a school.
    const schoolId = boundSchool ?? fields.school_id ?? null;
    await schoolExists(db, schoolId);
    const teacher = await change(async (trx, audit) => {
      const { atl_id } = await trx
        .insertInto('teachers')
        .values({
          atl_name: fields.atl_name,
          atl_school: fields.atl_school,
          atl_photo: fields.atl_photo,
          atl_desc: fields.atl_desc,
          school_id: schoolId,
        })
        .returning('atl_id')
        .executeTakeFirstOrThrow();
      // Read back through the view because the insert returns only the id, while the answer also
      // needs rank, school name and works count.
      const after = (await teacherView(trx, atl_id))!;
      await audit({
        action: 'teacher.create',
        item_type: 'teacher',
        item_id: atl_id,
        school_id: schoolId,
        after,
      });
      return after;
    });
    return { teacher };
  });

  staffRoute(app, deps, registered, api.editTeacher, async ({ params, fields, staff, change }) => {
    mustBeOwn(staff, params.atl_id);
    // The test is on the field being present, not on its value, so a teacher who sends their
    // current school is refused too.
    if (staff.role === 'teacher' && fields.school_id !== undefined) throw new ConsoleError('forbidden');
    await schoolExists(db, fields.school_id);
    const teacher = await change(async (trx, audit) => {
      const before = await teacherView(trx, params.atl_id);
      if (!before) throw new ConsoleError('not_found');
      // Only fields that were sent enter the update. Undefined leaves a column alone, while an
      // empty string or a null school_id is a real value and is written.
      const set = {
        ...(fields.atl_name !== undefined ? { atl_name: fields.atl_name } : {}),
        ...(fields.atl_school !== undefined ? { atl_school: fields.atl_school } : {}),
        ...(fields.atl_photo !== undefined ? { atl_photo: fields.atl_photo } : {}),
        ...(fields.atl_desc !== undefined ? { atl_desc: fields.atl_desc } : {}),
        ...(fields.school_id !== undefined ? { school_id: fields.school_id } : {}),
      };
      // An update with no columns is not valid SQL, so an empty edit skips it and still goes on to
      // the sync and the audit entry.
      if (Object.keys(set).length > 0)
        await trx.updateTable('teachers').set(set).where('atl_id', '=', params.atl_id).execute();
      // Must be read after the update: these values are copied to intro_writers and recorded as
      // the new state.
      const after = (await teacherView(trx, params.atl_id))!;
      // The introductions the teacher wrote show the same name, school and picture.
      await trx
        .updateTable('intro_writers')
        .set({ cn_name: after.atl_name, school_name: after.atl_school, picurl: after.atl_photo })
        .where('atl_id', '=', params.atl_id)
        .execute();
      // If the edit takes the teacher out of their school, after.school_id is null and the entry
      // is filed under the school they left. A move from school 3 to 5 is filed under 5.
      await audit({
        action: 'teacher.edit',
        item_type: 'teacher',
        item_id: params.atl_id,
        school_id: after.school_id ?? before.school_id,
        before,
        after,
      });
      return after;
    });
    return { teacher };
  });

  staffRoute(app, deps, registered, api.setTeacherRanking, async ({ params, fields, change }) => {
    const teacher = await change(async (trx, audit) => {
      const before = await teacherView(trx, params.atl_id);
      if (!before) throw new ConsoleError('not_found');
      // Only the flag changes. tcount is left alone, so a teacher shown again is ranked by the
      // votes they already had.
      await trx
        .updateTable('teachers')
        .set({ hidden: fields.hidden ? 1 : 0 })
        .where('atl_id', '=', params.atl_id)
        .execute();
      const after = (await teacherView(trx, params.atl_id))!;
      await audit({
        action: fields.hidden ? 'teacher.hide' : 'teacher.show',
        item_type: 'teacher',
        item_id: params.atl_id,
        school_id: after.school_id,
        before,
        after,
      });
      return after;
    });
    return { teacher };
  });

  staffRoute(app, deps, registered, api.createTeacherWork, async ({ params, fields, staff, change }) => {
    mustBeOwn(staff, params.atl_id);
    const work = await change(async (trx, audit) => {
      const teacher = await teacherView(trx, params.atl_id);
      if (!teacher) throw new ConsoleError('not_found');
      const last = await trx
        .selectFrom('teacher_works')
        .select((eb) => eb.fn.max<number>('position').as('p'))
        .where('atl_id', '=', params.atl_id)
        .executeTakeFirst();
      // A new work goes to the end: positions 0, 1 and 4 give 5. With no works the maximum is null
      // and the first one gets 0.
      const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
      // position is spread last, so the computed value wins over one in fields.
      const { atw_id } = await trx
        .insertInto('teacher_works')
        .values({ atl_id: params.atl_id, ...fields, position })
        .returning('atw_id')
        .executeTakeFirstOrThrow();
      const after = (await workView(trx, atw_id))!;
      await audit({
        action: 'teacher_work.create',
        item_type: 'teacher_work',
        item_id: atw_id,
        school_id: teacher.school_id,
        after,
      });
      return after;
    });
    return { work };
  });

  /** The work and its teacher's school, for a change by one who may change it. */
  async function ownWork(trx: Db, staff: Staff, atwId: number) {
    // The request names only the work, so its owner is known only after this read. That is why the
    // ownership check runs inside the change here, and not before it as in the profile routes.
    const before = await workView(trx, atwId);
    if (!before) throw new ConsoleError('not_found');
    mustBeOwn(staff, before.atl_id);
    const teacher = await trx
      .selectFrom('teachers')
      .select('school_id')
      .where('atl_id', '=', before.atl_id)
      .executeTakeFirstOrThrow();
    return { before, school_id: teacher.school_id };
  }

  staffRoute(app, deps, registered, api.editTeacherWork, async ({ params, fields, staff, change }) => {
    const work = await change(async (trx, audit) => {
      const { before, school_id } = await ownWork(trx, staff, params.atw_id);
      // Moving a work writes its own position only; the others are not renumbered, so two works
      // may share one.
      const set = {
        ...(fields.atw_url !== undefined ? { atw_url: fields.atw_url } : {}),
        ...(fields.atw_title !== undefined ? { atw_title: fields.atw_title } : {}),
        ...(fields.atw_desc !== undefined ? { atw_desc: fields.atw_desc } : {}),
        ...(fields.position !== undefined ? { position: fields.position } : {}),
      };
      if (Object.keys(set).length > 0)
        await trx.updateTable('teacher_works').set(set).where('atw_id', '=', params.atw_id).execute();
      const after = (await workView(trx, params.atw_id))!;
      await audit({
        action: 'teacher_work.edit',
        item_type: 'teacher_work',
        item_id: params.atw_id,
        school_id,
        before,
        after,
      });
      return after;
    });
    return { work };
  });

  staffRoute(app, deps, registered, api.deleteTeacherWork, async ({ params, staff, change }) => {
    await change(async (trx, audit) => {
      const { before, school_id } = await ownWork(trx, staff, params.atw_id);
      // The remaining positions keep their gap: removing 1 from 0, 1, 2 leaves 0 and 2, and the
      // next work gets 3. The audit entry's before keeps the deleted values, which is why ownWork
      // must read them first.
      await trx.deleteFrom('teacher_works').where('atw_id', '=', params.atw_id).execute();
      await audit({
        action: 'teacher_work.delete',
        item_type: 'teacher_work',
        item_id: params.atw_id,
        school_id,
        before,
      });
    });
    return { ok: true };
  });
}
