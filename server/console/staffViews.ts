/** Staff members in the form replies and the audit log show them: never a hash or a secret. */
import type { OutOf } from '../../src/core/api/shape';
import type { staffRow } from '../../console/api/staff';
import type { Db } from '../db';
import { isRole } from './staffRecord';

export type StaffView = OutOf<typeof staffRow>;

/**
 * Returns the query without running it, so a caller adds its own conditions first, as staffView
 * does. The left join keeps a staff member who has no school. The rows still carry totp_secret, so
 * they must go through toStaffView before they are shown.
 */
export function staffViews(db: Db) {
  return db
    .selectFrom('staff as s')
    .leftJoin('schools as sc', 'sc.school_id', 's.school_id')
    .select([
      's.staff_id',
      's.login_name',
      's.display_name',
      's.role',
      's.school_id',
      'sc.name as school_name',
      's.teacher_id',
      's.disabled',
      's.totp_secret',
      's.must_change_password',
    ]);
}

type ViewRow = Awaited<ReturnType<ReturnType<typeof staffViews>['execute']>>[number];

/**
 * Copies the fields out by name, so the TOTP secret leaves only as the flag totp_enabled. An
 * unrecognised role reads as 'teacher', and the numeric columns are true only at 1.
 */
export function toStaffView(row: ViewRow): StaffView {
  return {
    staff_id: row.staff_id,
    login_name: row.login_name,
    display_name: row.display_name,
    role: isRole(row.role) ? row.role : 'teacher',
    school_id: row.school_id,
    school_name: row.school_name ?? null,
    teacher_id: row.teacher_id,
    disabled: row.disabled === 1,
    totp_enabled: row.totp_secret !== null,
    must_change_password: row.must_change_password === 1,
  };
}

export async function staffView(db: Db, staffId: number): Promise<StaffView | undefined> {
  const row = await staffViews(db).where('s.staff_id', '=', staffId).executeTakeFirst();
  return row ? toStaffView(row) : undefined;
}
