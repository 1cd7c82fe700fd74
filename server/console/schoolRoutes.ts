/** Schools, grades and galleries: the lists and their forms. */
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '../../console/api';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';

const api = consoleApi;

/**
 * Counts students with a subquery correlated on the outer school, so a school without students
 * still yields a row, with count 0. The list, the before and after snapshots and the delete guard
 * all build on this select.
 */
function schoolViews(db: Db) {
  return db.selectFrom('schools as s').select((eb) => [
    's.school_id',
    's.name',
    's.position',
    's.listed',
    eb
      .selectFrom('users as u')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('u.school_id', '=', 's.school_id')
      .as('student_count'),
  ]);
}
/**
 * Derived from the query itself, so a column added to or dropped from schoolViews reaches toSchool
 * as a type change.
 */
type SchoolViewRow = Awaited<ReturnType<ReturnType<typeof schoolViews>['execute']>>[number];
/**
 * Turns the stored 0/1 flag into a boolean. The count goes through Number because SQL drivers may
 * hand back counts as strings or bigints, and the delete route compares it with 0.
 */
const toSchool = (r: SchoolViewRow) => ({
  school_id: r.school_id,
  name: r.name,
  position: r.position,
  listed: r.listed === 1,
  student_count: Number(r.student_count ?? 0),
});
/**
 * Gives undefined for an unknown id, which the edit and delete routes turn into not_found. Inside
 * change it must be given trx, so that it reads through the same handle as the write and sees the
 * new values.
 */
const schoolView = async (db: Db, id: number) => {
  const row = await schoolViews(db).where('s.school_id', '=', id).executeTakeFirst();
  return row ? toSchool(row) : undefined;
};

/**
 * A left join, because a gallery may have no school; an inner join would drop such galleries from
 * the list and make their edit answer not_found.
 */
const galleryViews = (db: Db) =>
  db
    .selectFrom('galleries as g')
    .leftJoin('schools as s', 's.school_id', 'g.school_id')
    .select(['g.ag_id', 'g.name', 'g.school_id', 's.name as school_name']);
type GalleryViewRow = Awaited<ReturnType<ReturnType<typeof galleryViews>['execute']>>[number];
const toGallery = (r: GalleryViewRow) => ({
  ag_id: r.ag_id,
  name: r.name,
  school_id: r.school_id,
  school_name: r.school_name ?? null,
});
const galleryView = async (db: Db, id: number) => {
  const row = await galleryViews(db).where('g.ag_id', '=', id).executeTakeFirst();
  return row ? toGallery(row) : undefined;
};

const gradeView = (db: Db, id: number) =>
  db
    .selectFrom('grades')
    .select(['grade_id', 'name', 'position'])
    .where('grade_id', '=', id)
    .executeTakeFirst();

/** The next position at the end of a list. */
async function endOf(db: Db, table: 'schools' | 'grades'): Promise<number> {
  // An aggregate without grouping returns one row even for an empty table, with a null maximum, so
  // the empty case shows up as null in last.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('position').as('last'))
    .executeTakeFirst();
  // An empty table starts at 0; a highest position of 7 gives 8. Gaps left by deleted or moved
  // rows are not refilled.
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

async function schoolExists(db: Db, id: number | null | undefined): Promise<void> {
  // Null means no school and undefined means the field was not sent; neither needs a lookup.
  if (id === null || id === undefined) return;
  const row = await db
    .selectFrom('schools')
    .select('school_id')
    .where('school_id', '=', id)
    .executeTakeFirst();
  if (!row) throw fieldError('school_id', '学校不存在');
}

export function registerSchoolRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listSchools, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    let query = schoolViews(db);
    // A search of blanks trims to an empty string, which is falsy, so it leaves the list
    // unfiltered.
    const q = fields.q?.trim();
    if (q) query = query.where(contains('s.name', q));
    // Compared with undefined rather than tested for truth, because false is a real filter here:
    // it asks for the unlisted schools.
    if (fields.listed !== undefined) query = query.where('s.listed', '=', fields.listed ? 1 : 0);
    // Positions may repeat, so school_id breaks ties; without it, equal positions could change
    // order between pages and a row could be shown twice or missed.
    const rows = await query
      .orderBy('s.position')
      .orderBy('s.school_id')
      .limit(size)
      .offset(offset)
      .execute();
    // Kysely builders are immutable, so query still holds just the filters, not the order, limit
    // or offset applied for the rows. With 45 matches and a size of 20, total is 45 on each page.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toSchool), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createSchool, async ({ fields, change }) => {
    const school = await change(async (trx, audit) => {
      // The ?? keeps an explicit position of 0, and endOf is asked just when none was sent. A
      // school is listed unless listed is explicitly false.
      const { school_id } = await trx
        .insertInto('schools')
        .values({
          name: fields.name,
          position: fields.position ?? (await endOf(trx, 'schools')),
          listed: fields.listed === false ? 0 : 1,
        })
        .returning('school_id')
        .executeTakeFirstOrThrow();
      const after = (await schoolView(trx, school_id))!;
      await audit({ action: 'school.create', item_type: 'school', item_id: school_id, school_id, after });
      return after;
    });
    return { school };
  });

  staffRoute(app, deps, registered, api.editSchool, async ({ params, fields, change }) => {
    const school = await change(async (trx, audit) => {
      const before = await schoolView(trx, params.school_id);
      if (!before) throw new ConsoleError('not_found');
      // A field left out keeps its stored value. The tests are against undefined so that position
      // 0 and listed false are still written.
      await trx
        .updateTable('schools')
        .set({
          ...(fields.name !== undefined ? { name: fields.name } : {}),
          ...(fields.position !== undefined ? { position: fields.position } : {}),
          ...(fields.listed !== undefined ? { listed: fields.listed ? 1 : 0 } : {}),
        })
        .where('school_id', '=', params.school_id)
        .execute();
      const after = (await schoolView(trx, params.school_id))!;
      // The action is a delist just when the flag goes from true to false. Sending listed false
      // for a school already unlisted, or listing it again, is recorded as a plain edit.
      await audit({
        action: fields.listed === false && before.listed ? 'school.delist' : 'school.edit',
        item_type: 'school',
        item_id: params.school_id,
        school_id: params.school_id,
        before,
        after,
      });
      return after;
    });
    return { school };
  });

  staffRoute(app, deps, registered, api.deleteSchool, async ({ params, change }) => {
    await change(async (trx, audit) => {
      const before = await schoolView(trx, params.school_id);
      if (!before) throw new ConsoleError('not_found');
      if (before.student_count > 0)
        throw new ConsoleError('conflict', undefined, {}, '该学校仍有学生，不能删除，可以下架');
      // One query looks for a holder in either table. ag_id is aliased to staff_id so both halves
      // of the union share a column; the value is not used, just whether a row came back.
      const holder = await trx
        .selectFrom('staff')
        .select('staff_id')
        .where('school_id', '=', params.school_id)
        .unionAll(
          trx.selectFrom('galleries').select('ag_id as staff_id').where('school_id', '=', params.school_id),
        )
        .limit(1)
        .executeTakeFirst();
      if (holder)
        throw new ConsoleError('conflict', undefined, {}, '该学校仍有员工或画室，不能删除，可以下架');
      await trx.deleteFrom('schools').where('school_id', '=', params.school_id).execute();
      // The before snapshot was read ahead of the delete, since the row can no longer be read at
      // this point.
      await audit({
        action: 'school.delete',
        item_type: 'school',
        item_id: params.school_id,
        school_id: params.school_id,
        before,
      });
    });
    return { ok: true };
  });

  staffRoute(app, deps, registered, api.listGrades, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    let query = db.selectFrom('grades').select(['grade_id', 'name', 'position']);
    const q = fields.q?.trim();
    if (q) query = query.where(contains('name', q));
    const rows = await query.orderBy('position').orderBy('grade_id').limit(size).offset(offset).execute();
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows, total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createGrade, async ({ fields, change }) => {
    const grade = await change(async (trx, audit) => {
      const { grade_id } = await trx
        .insertInto('grades')
        .values({ name: fields.name, position: fields.position ?? (await endOf(trx, 'grades')) })
        .returning('grade_id')
        .executeTakeFirstOrThrow();
      const after = (await gradeView(trx, grade_id))!;
      // Grades have no school column, so their audit entries carry a null school.
      await audit({ action: 'grade.create', item_type: 'grade', item_id: grade_id, school_id: null, after });
      return after;
    });
    return { grade };
  });

  staffRoute(app, deps, registered, api.editGrade, async ({ params, fields, change }) => {
    const grade = await change(async (trx, audit) => {
      const before = await gradeView(trx, params.grade_id);
      if (!before) throw new ConsoleError('not_found');
      await trx
        .updateTable('grades')
        .set({
          ...(fields.name !== undefined ? { name: fields.name } : {}),
          ...(fields.position !== undefined ? { position: fields.position } : {}),
        })
        .where('grade_id', '=', params.grade_id)
        .execute();
      const after = (await gradeView(trx, params.grade_id))!;
      await audit({
        action: 'grade.edit',
        item_type: 'grade',
        item_id: params.grade_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { grade };
  });

  staffRoute(app, deps, registered, api.listGalleries, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    let query = galleryViews(db);
    const q = fields.q?.trim();
    if (q) query = query.where(contains('g.name', q));
    // SQL equality does not match null, so filtering by a school leaves out galleries without one.
    if (fields.school_id !== undefined) query = query.where('g.school_id', '=', fields.school_id);
    const rows = await query.orderBy('g.ag_id').limit(size).offset(offset).execute();
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toGallery), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createGallery, async ({ fields, boundSchool, change }) => {
    // The bound school wins over the submitted one: bound to 3 and sending 5 creates the gallery
    // in 3. With neither, it belongs to no school.
    const schoolId = boundSchool ?? fields.school_id ?? null;
    // Checked before change is called, so an unknown school fails as a field error without any
    // write being started.
    await schoolExists(db, schoolId);
    const gallery = await change(async (trx, audit) => {
      const { ag_id } = await trx
        .insertInto('galleries')
        .values({ name: fields.name, school_id: schoolId })
        .returning('ag_id')
        .executeTakeFirstOrThrow();
      const after = (await galleryView(trx, ag_id))!;
      await audit({
        action: 'gallery.create',
        item_type: 'gallery',
        item_id: ag_id,
        school_id: schoolId,
        after,
      });
      return after;
    });
    return { gallery };
  });

  staffRoute(app, deps, registered, api.editGallery, async ({ params, fields, change }) => {
    // Sending null passes this check and detaches the gallery from its school; leaving the field
    // out keeps the current one.
    await schoolExists(db, fields.school_id);
    const gallery = await change(async (trx, audit) => {
      const before = await galleryView(trx, params.ag_id);
      if (!before) throw new ConsoleError('not_found');
      await trx
        .updateTable('galleries')
        .set({
          ...(fields.name !== undefined ? { name: fields.name } : {}),
          ...(fields.school_id !== undefined ? { school_id: fields.school_id } : {}),
        })
        .where('ag_id', '=', params.ag_id)
        .execute();
      const after = (await galleryView(trx, params.ag_id))!;
      // A move from school 3 to 5 is filed under 5. Detaching from 3 leaves after without a
      // school, so the entry falls back to 3 and stays tied to the school that held it.
      await audit({
        action: 'gallery.edit',
        item_type: 'gallery',
        item_id: params.ag_id,
        school_id: after.school_id ?? before.school_id,
        before,
        after,
      });
      return after;
    });
    return { gallery };
  });
}
