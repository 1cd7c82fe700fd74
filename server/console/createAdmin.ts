/** The first platform admin of a clean start, made from the command line (`npm run staff`). */
import { loginName as loginNameField } from '../../console/api/staff';
import { inTransaction, type Db } from '../db';
import { hashPassword } from '../passwords';
import { auditWriter } from './audit';
import { oneTimePassword } from './oneTimePassword';

/** The name the audit log gives changes made on the command line. */
export const COMMAND_LINE = '命令行';

/**
 * Creates a platform admin with a one-time password that must be changed at the first sign-in, and
 * gives that password. Refuses a login name the console would refuse, or one that is taken.
 */
export async function createPlatformAdmin(
  db: Db,
  loginName: string,
  displayName = '平台管理员',
): Promise<string> {
  const pattern = new RegExp(`^(?:${loginNameField.pattern})$`, 'u');
  const length = [...loginName].length;
  if (!pattern.test(loginName) || length < loginNameField.min || length > loginNameField.max)
    throw new Error(`login name must be 1 to ${loginNameField.max} letters, digits, "_", "." or "-"`);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    const taken = await trx
      .selectFrom('staff')
      .select('staff_id')
      .where('login_name', '=', loginName)
      .executeTakeFirst();
    if (taken) throw new Error(`a staff account named ${loginName} exists already`);
    const { staff_id } = await trx
      .insertInto('staff')
      .values({
        login_name: loginName,
        display_name: displayName,
        password_hash: hash,
        role: 'platform_admin',
        school_id: null,
        teacher_id: null,
        must_change_password: 1,
        created_at: Date.now(),
      })
      .returning('staff_id')
      .executeTakeFirstOrThrow();
    await auditWriter(trx, { staff_id: null, display_name: COMMAND_LINE })({
      action: 'staff.create',
      item_type: 'staff',
      item_id: staff_id,
      school_id: null,
      after: {
        staff_id,
        login_name: loginName,
        display_name: displayName,
        role: 'platform_admin',
        must_change_password: true,
      },
    });
  });
  return password;
}
