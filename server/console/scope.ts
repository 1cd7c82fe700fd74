/**
 * The school an item belongs to, for the school rules of the endpoint table: a school admin or a
 * teacher may touch only the items of their own school.
 */
import type { Db } from '../db';
import type { ScopedItem } from '../../console/api';

/** The item's school (null for an item of no school), or undefined when there is no such item. */
export async function schoolOfItem(db: Db, item: ScopedItem, id: number): Promise<number | null | undefined> {
  switch (item) {
    case 'school': {
      const row = await db
        .selectFrom('schools')
        .select('school_id')
        .where('school_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
    case 'student': {
      const row = await db
        .selectFrom('users')
        .select('school_id')
        .where('user_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
    case 'gallery': {
      const row = await db
        .selectFrom('galleries')
        .select('school_id')
        .where('ag_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
    case 'work': {
      // a work belongs to its student's school
      const row = await db
        .selectFrom('works as w')
        .innerJoin('users as u', 'u.user_id', 'w.user_id')
        .select('u.school_id')
        .where('w.aw_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
    case 'teacher': {
      const row = await db
        .selectFrom('teachers')
        .select('school_id')
        .where('atl_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
    case 'teacherWork': {
      // a teacher's work belongs to its teacher's school
      const row = await db
        .selectFrom('teacher_works as w')
        .innerJoin('teachers as t', 't.atl_id', 'w.atl_id')
        .select('t.school_id')
        .where('w.atw_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
    case 'staff': {
      const row = await db
        .selectFrom('staff')
        .select('school_id')
        .where('staff_id', '=', id)
        .executeTakeFirst();
      return row ? row.school_id : undefined;
    }
  }
}
