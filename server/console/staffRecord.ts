/** A staff member as the console's routes see them, read once per request. */
import type { Db } from '../db';
import type { Role } from '../../console/api';
import { ROLES } from '../../console/api';

/**
 * The flags are booleans here, while the database keeps them as 0 or 1.
 */
export interface Staff {
  staff_id: number;
  login_name: string;
  display_name: string;
  role: Role;
  school_id: number | null;
  teacher_id: number | null;
  disabled: boolean;
  must_change_password: boolean;
  totp_enabled: boolean;
  /** Whether their role requires a second factor they have not set up yet. */
  totp_required: boolean;
}

/**
 * The cast lets `includes` take any string; on the narrower type it would accept only a Role.
 */
export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v);

/** The roles that must use a second factor. */
export async function rolesNeedingTotp(db: Db): Promise<Set<Role>> {
  // A role without a row is not required, and rows naming an unknown role are dropped.
  const rows = await db.selectFrom('staff_totp_policy').select(['role', 'required']).execute();
  return new Set(rows.filter((r) => r.required === 1 && isRole(r.role)).map((r) => r.role as Role));
}

/**
 * The left join keeps staff whose role has no policy row; `required` is then null and counts as
 * not required.
 */
export async function readStaff(db: Db, staffId: number): Promise<Staff | null> {
  const row = await db
    .selectFrom('staff')
    .leftJoin('staff_totp_policy as p', 'p.role', 'staff.role')
    .select([
      'staff.staff_id',
      'staff.login_name',
      'staff.display_name',
      'staff.role',
      'staff.school_id',
      'staff.teacher_id',
      'staff.disabled',
      'staff.must_change_password',
      'staff.totp_secret',
      'p.required',
    ])
    .where('staff.staff_id', '=', staffId)
    .executeTakeFirst();
  // A stored role outside ROLES reads as no staff member at all.
  if (!row || !isRole(row.role)) return null;
  // Only a confirmed secret counts. A set-up that was started but not confirmed leaves
  // `totp_required` true.
  const totpEnabled = row.totp_secret !== null;
  return {
    staff_id: row.staff_id,
    login_name: row.login_name,
    display_name: row.display_name,
    role: row.role,
    school_id: row.school_id,
    teacher_id: row.teacher_id,
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
    totp_enabled: totpEnabled,
    totp_required: row.required === 1 && !totpEnabled,
  };
}
