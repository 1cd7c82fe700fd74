/** The demo content's staff: a platform admin, the admin of the demo school and two of its teachers. */
import type { AreaDeps } from '../area';
import type { Role } from '../../console/api';
import { hashPassword } from '../passwords';
import { seededSchools } from '../areas/account';

/** The demo school: the school of the demo student, whose gallery is the demo gallery. */
export const DEMO_SCHOOL_ID = seededSchools[0].id;
/** Another school, for the staff of a school that is not the demo school's. */
export const OTHER_SCHOOL_ID = seededSchools[1].id;

export interface DemoStaff {
  login_name: string;
  display_name: string;
  role: Role;
  school_id: number | null;
  teacher_id: number | null;
}

export const demoStaff: readonly DemoStaff[] = [
  {
    login_name: 'admin',
    display_name: '平台管理员',
    role: 'platform_admin',
    school_id: null,
    teacher_id: null,
  },
  {
    login_name: 'qinghe.admin',
    display_name: '青禾中学管理员',
    role: 'school_admin',
    school_id: DEMO_SCHOOL_ID,
    teacher_id: null,
  },
  {
    login_name: 'qinghe.teacher1',
    display_name: '青禾中学教师一',
    role: 'teacher',
    school_id: DEMO_SCHOOL_ID,
    teacher_id: 1,
  },
  {
    login_name: 'qinghe.teacher2',
    display_name: '青禾中学教师二',
    role: 'teacher',
    school_id: DEMO_SCHOOL_ID,
    teacher_id: 2,
  },
];

export async function seedDemoStaff({ db, settings }: AreaDeps): Promise<void> {
  const hashes = await Promise.all(demoStaff.map(() => hashPassword(settings.demoPassword)));
  await db
    .insertInto('staff')
    .values(demoStaff.map((s, i) => ({ ...s, password_hash: hashes[i], created_at: Date.now() })))
    // An admin made on the command line before the first start keeps their account.
    .onConflict((oc) => oc.column('login_name').doNothing())
    .execute();
  await db.updateTable('galleries').set({ school_id: DEMO_SCHOOL_ID }).where('ag_id', '=', 1).execute();
  // The demo teachers' profiles are kept by their school's admin.
  for (const s of demoStaff)
    if (s.teacher_id !== null)
      await db
        .updateTable('teachers')
        .set({ school_id: s.school_id })
        .where('atl_id', '=', s.teacher_id)
        .execute();
}
