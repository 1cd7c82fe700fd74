/** Staff accounts: signing in and out, one's own password and second factor, and managing staff. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { consoleApi, ROLES, type Role } from '../../console/api';
import type { OutOf } from '../../src/core/api/shape';
import type { meReply } from '../../console/api/staff';
import { createLoginLimiter } from '../loginLimiter';
import { hashPassword, verifyPassword } from '../passwords';
import { maySignIn } from '../requestOrigin';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { publicRoute, staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { readStaff, type Staff } from './staffRecord';
import {
  createStaffSession,
  endOtherStaffSessions,
  endStaffSession,
  STAFF_COOKIE,
  STAFF_COOKIE_PATH,
  STAFF_SESSION_LIFETIME_MS,
} from './staffSessions';
import { staffView, staffViews, toStaffView, type StaffView } from './staffViews';
import { acceptedStep, newTotpSecret, totpSetUp } from './totp';
import { oneTimePassword } from './oneTimePassword';
import { contains, pageOf } from './listing';
import { requestCookie } from '../requestCookies';

const api = consoleApi;

/**
 * Used for both setting and clearing the cookie: a browser drops a cookie only when the path
 * matches the one it was set with. With 'auto', the Secure flag follows the connection of the
 * request.
 */
const cookieOptions = {
  httpOnly: true,
  path: STAFF_COOKIE_PATH,
  sameSite: 'strict',
  secure: 'auto',
} as const;

/**
 * The view is read afresh from the database, but `totp_required` comes from the record passed in,
 * so that must be current. An account gone in the meantime answers as signed out.
 */
async function meOf(db: Db, staff: Staff): Promise<OutOf<typeof meReply>> {
  const view = await staffView(db, staff.staff_id);
  if (!view) throw new ConsoleError('signed_out');
  return { staff: view, totp_required: staff.totp_required };
}

/** Which school a staff member of a role belongs to: none for a platform admin, one for the others. */
function schoolForRole(role: Role, schoolId: number | null | undefined): number | null {
  // A school sent for a platform admin is refused rather than silently dropped; null and a missing
  // value both mean none.
  if (role === 'platform_admin') {
    if (schoolId !== undefined && schoolId !== null) throw fieldError('school_id', '平台管理员不属于学校');
    return null;
  }
  if (schoolId === undefined || schoolId === null) throw fieldError('school_id', '请选择学校');
  return schoolId;
}

/**
 * A teacher account is linked to one profile of its own school: the account then writes as that
 * teacher (introductions show the profile's name) and changes that profile only.
 */
async function checkTeacherLink(
  db: Db,
  teacherId: number,
  staffId: number | null,
  schoolId: number | null,
): Promise<void> {
  const teacher = await db
    .selectFrom('teachers')
    .select(['atl_id', 'school_id'])
    .where('atl_id', '=', teacherId)
    .executeTakeFirst();
  if (!teacher) throw fieldError('teacher_id', '教师资料不存在');
  // Callers pass the school the account will have after the change, not the one it has now.
  if (teacher.school_id !== schoolId) throw fieldError('teacher_id', '只能关联本校的教师资料');
  const linked = await db
    .selectFrom('staff')
    .select('staff_id')
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  // For a new account `staffId` is null, so an existing link is a conflict. On an edit the
  // account's own link passes: account 7, already linked to the profile, finds `staff_id` 7 and
  // may be saved again.
  if (linked && linked.staff_id !== staffId)
    throw fieldError('teacher_id', '该教师资料已关联其他账号', 'conflict');
}

async function schoolExists(db: Db, schoolId: number | null): Promise<void> {
  // No school is a valid result of schoolForRole, for platform admins, so there is nothing to look
  // up.
  if (schoolId === null) return;
  const row = await db
    .selectFrom('schools')
    .select('school_id')
    .where('school_id', '=', schoolId)
    .executeTakeFirst();
  if (!row) throw fieldError('school_id', '学校不存在');
}

/**
 * Handlers that change an account or the policy check first and then write inside `change`, whose
 * callback gets a transaction and an audit writer; the write and its audit entry belong in the
 * same callback. `boundSchool` is null for callers not tied to one school, and otherwise narrows
 * what they may see or do.
 */
export function registerStaffRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db, settings } = deps;
  // One limiter serves all sign-ins and counts failures by four keys, each with its own limit and
  // time window. The pair and the device share the same settings.
  const limiter = createLoginLimiter(db, {
    pair: { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs },
    address: { limit: settings.addressFailureLimit, windowMs: settings.loginFailureWindowMs },
    name: { limit: settings.nameFailureLimit, windowMs: settings.nameFailureWindowMs },
    device: { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs },
  });
  const origins = { allowed: new Set(settings.allowedOrigins) };

  const setSession = async (reply: FastifyReply, staffId: number) => {
    const token = await createStaffSession(db, staffId);
    // The lifetime is kept in milliseconds, while a cookie's maxAge is in seconds.
    reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions, maxAge: STAFF_SESSION_LIFETIME_MS / 1000 });
  };

  // The order matters: origin, limiter, password, code, then session. A request from a refused
  // origin uses up no attempt, and the code is asked for only once the password is right, so its
  // errors are seen only by someone who knows the password.
  publicRoute(app, deps, registered, api.signIn, async ({ fields, req, reply }) => {
    if (!maySignIn(req, origins)) throw new ConsoleError('origin');
    // Trimmed before both the count and the lookup, so ' admin ' and 'admin' are one name to each.
    const loginName = fields.login_name.trim();
    // Staff names are counted apart from the students' login names.
    const start = await limiter.begin(`staff:${loginName}`, req.ip);
    // Without an `attempt` the sign-in is paused: nothing was begun, so there is nothing to
    // finish.
    if (!('attempt' in start)) {
      // Rounded up, so that waiting the stated time is enough: 1,200 ms left gives 2. A pause that
      // runs out meanwhile gives 1, not 0 or a negative number.
      const seconds = Math.max(1, Math.ceil((start.retryAt - Date.now()) / 1000));
      throw new ConsoleError('too_many', undefined, {
        body: { retry_after: seconds },
        headers: { 'retry-after': String(seconds) },
      });
    }
    // Starts as a failure, so each throw below counts as one unless the outcome was set before it.
    let outcome: boolean | 'uncounted' = false;
    try {
      const row = await db
        .selectFrom('staff')
        .select(['staff_id', 'password_hash', 'disabled', 'totp_secret', 'totp_last_step'])
        .where('login_name', '=', loginName)
        .executeTakeFirst();
      const passwordOk = row !== undefined && (await verifyPassword(fields.password, row.password_hash));
      // A disabled account answers as a wrong password does: the answer tells nothing about it.
      if (!row || !passwordOk || row.disabled === 1) throw new ConsoleError('sign_in_failed');
      if (row.totp_secret !== null) {
        if (fields.code === undefined) {
          // The password was right and the member has yet to type the code, so asking for it must
          // not bring them nearer to a pause.
          outcome = 'uncounted';
          throw new ConsoleError('code_needed', { code: '请输入动态验证码' });
        }
        // Gives the time step the code belongs to, or null. Passing the last step used is what
        // refuses a code a second time.
        const step = acceptedStep(row.totp_secret, fields.code, row.totp_last_step);
        if (step === null) throw new ConsoleError('code_wrong', { code: '动态验证码错误' });
        // Stored before the session is made, so the code is used up even if a later step fails.
        await db
          .updateTable('staff')
          .set({ totp_last_step: step })
          .where('staff_id', '=', row.staff_id)
          .execute();
      }
      // Set before the session is created: an error from here on is no wrong password and must not
      // count as one.
      outcome = true;
      await setSession(reply, row.staff_id);
      // The row above holds only what the checks needed; meOf takes the full record, with the
      // role's policy worked in.
      const staff = await readStaff(db, row.staff_id);
      if (!staff) throw new ConsoleError('sign_in_failed');
      return await meOf(db, staff);
    } finally {
      // Runs on success and on every throw, so an attempt once begun does not stay open.
      await start.attempt.finish(outcome);
    }
  });

  staffRoute(app, deps, registered, api.signOut, async ({ req, reply }) => {
    // The stored session is ended as well as the cookie, because clearing the cookie alone would
    // leave its token usable.
    await endStaffSession(db, requestCookie(req, STAFF_COOKIE));
    reply.clearCookie(STAFF_COOKIE, cookieOptions);
    return { ok: true };
  });

  staffRoute(app, deps, registered, api.me, async ({ staff }) => meOf(db, staff));

  staffRoute(app, deps, registered, api.changeOwnPassword, async ({ staff, fields, req, change }) => {
    const row = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('staff_id', '=', staff.staff_id)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(fields.old_password, row.password_hash)))
      throw fieldError('old_password', '原密码错误');
    // The old password has been verified by now, so comparing the two texts is enough to tell
    // whether the new one equals the stored one.
    if (fields.new_password === fields.old_password)
      throw fieldError('new_password', '新密码不能与原密码相同');
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const hash = await hashPassword(fields.new_password);
    await change(async (trx, audit) => {
      await trx
        .updateTable('staff')
        .set({ password_hash: hash, must_change_password: 0 })
        .where('staff_id', '=', staff.staff_id)
        .execute();
      // The token of this request is passed as the session to keep: the member stays signed in
      // here and is signed out elsewhere.
      await endOtherStaffSessions(trx, staff.staff_id, requestCookie(req, STAFF_COOKIE));
      await audit({
        action: 'staff.change_own_password',
        item_type: 'staff',
        item_id: staff.staff_id,
        school_id: staff.school_id,
        before: { must_change_password: staff.must_change_password },
        after: { must_change_password: false },
      });
    });
    return { ok: true };
  });

  // Asks for the password again, so an open session alone is not enough to start a second factor.
  const checkOwnPassword = async (staffId: number, password: string) => {
    const row = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(password, row.password_hash))) throw fieldError('password', '密码错误');
  };

  staffRoute(app, deps, registered, api.startTotp, async ({ staff, fields, change }) => {
    if (staff.totp_enabled) throw new ConsoleError('conflict', undefined, {}, '动态验证码已开启');
    await checkOwnPassword(staff.staff_id, fields.password);
    const secret = newTotpSecret();
    // The secret goes into the pending column, which sign-in does not read, so an abandoned set-up
    // locks nobody out. Starting again overwrites it, and codes from the earlier QR code no longer
    // confirm.
    await change(async (trx, audit) => {
      await trx
        .updateTable('staff')
        .set({ totp_pending_secret: secret })
        .where('staff_id', '=', staff.staff_id)
        .execute();
      // The entry records that a set-up began and leaves out the secret.
      await audit({
        action: 'staff.totp_start',
        item_type: 'staff',
        item_id: staff.staff_id,
        school_id: staff.school_id,
      });
    });
    const { url, qr } = await totpSetUp(secret, staff.login_name);
    return { qr_data_url: qr, secret, otpauth_url: url };
  });

  staffRoute(app, deps, registered, api.confirmTotp, async ({ staff, fields, change }) => {
    const row = await db
      .selectFrom('staff')
      .select(['totp_pending_secret', 'totp_secret'])
      .where('staff_id', '=', staff.staff_id)
      .executeTakeFirstOrThrow();
    // Turning the factor on over an existing one would replace a secret in use, so that one has to
    // be removed or reset first.
    if (row.totp_secret !== null) throw new ConsoleError('conflict', undefined, {}, '动态验证码已开启');
    if (row.totp_pending_secret === null)
      throw new ConsoleError('conflict', undefined, {}, '请先开始设置动态验证码');
    // The last step is 0 because no code of this secret has been used yet.
    const step = acceptedStep(row.totp_pending_secret, fields.code, 0);
    if (step === null) throw fieldError('code', '动态验证码错误');
    await change(async (trx, audit) => {
      // One update moves the secret from pending to active and records the step, so the code that
      // confirmed it cannot also be used to sign in.
      await trx
        .updateTable('staff')
        .set({ totp_secret: row.totp_pending_secret, totp_pending_secret: null, totp_last_step: step })
        .where('staff_id', '=', staff.staff_id)
        .execute();
      await audit({
        action: 'staff.totp_on',
        item_type: 'staff',
        item_id: staff.staff_id,
        school_id: staff.school_id,
        before: { totp_enabled: false },
        after: { totp_enabled: true },
      });
    });
    return { ok: true };
  });

  staffRoute(app, deps, registered, api.removeTotp, async ({ staff, fields, change }) => {
    const row = await db
      .selectFrom('staff as s')
      .leftJoin('staff_totp_policy as p', 'p.role', 's.role')
      .select(['s.password_hash', 's.totp_secret', 's.totp_last_step', 'p.required'])
      .where('s.staff_id', '=', staff.staff_id)
      .executeTakeFirstOrThrow();
    if (row.totp_secret === null) throw new ConsoleError('conflict', undefined, {}, '动态验证码未开启');
    // `required` is null for a role with no policy row, which counts as not required.
    if (row.required === 1) throw new ConsoleError('forbidden', undefined, {}, '你的角色必须使用动态验证码');
    if (!(await verifyPassword(fields.password, row.password_hash))) throw fieldError('password', '密码错误');
    // The code is checked against the last step used, so the one from signing in does not serve
    // again; a fresh one is needed.
    if (acceptedStep(row.totp_secret, fields.code, row.totp_last_step) === null)
      throw fieldError('code', '动态验证码错误');
    await change(async (trx, audit) => {
      // The step returns to 0 with the secret, as it has meaning only for the secret it was
      // counted with.
      await trx
        .updateTable('staff')
        .set({ totp_secret: null, totp_last_step: 0 })
        .where('staff_id', '=', staff.staff_id)
        .execute();
      await audit({
        action: 'staff.totp_off',
        item_type: 'staff',
        item_id: staff.staff_id,
        school_id: staff.school_id,
        before: { totp_enabled: true },
        after: { totp_enabled: false },
      });
    });
    return { ok: true };
  });

  // Goes through ROLES rather than the rows, so a role that was never set is listed as not
  // required and a row with an unknown role is left out.
  const policy = async () => {
    const rows = await db.selectFrom('staff_totp_policy').select(['role', 'required']).execute();
    return ROLES.map((role) => ({ role, required: rows.some((r) => r.role === role && r.required === 1) }));
  };

  staffRoute(app, deps, registered, api.totpPolicy, async () => ({ roles: await policy() }));

  staffRoute(app, deps, registered, api.setTotpPolicy, async ({ params, fields, change }) => {
    // Read before the write, for the audit entry; a role never set counts as false.
    const before = (await policy()).find((p) => p.role === params.role)?.required ?? false;
    await change(async (trx, audit) => {
      // The first setting of a role inserts its row and later ones update it, which relies on
      // `role` being unique in the table.
      await trx
        .insertInto('staff_totp_policy')
        .values({ role: params.role, required: fields.required ? 1 : 0 })
        .onConflict((oc) => oc.column('role').doUpdateSet({ required: fields.required ? 1 : 0 }))
        .execute();
      await audit({
        action: 'totp_policy.set',
        item_type: 'totp_policy',
        item_id: params.role,
        school_id: null,
        before: { required: before },
        after: { required: fields.required },
      });
    });
    return { ok: true };
  });

  staffRoute(app, deps, registered, api.listStaff, async ({ fields, boundSchool }) => {
    const { page, size, offset } = pageOf(fields);
    // Kysely's builders do not change in place: each `where` returns a new query, so its result
    // has to be assigned or the filter is lost.
    let query = staffViews(db);
    // A school admin sees their school's teachers only.
    if (boundSchool !== null) query = query.where('s.role', '=', 'teacher');
    if (fields.school_id !== undefined) query = query.where('s.school_id', '=', fields.school_id);
    // Filters add up. A school admin who asks for a role other than teacher gets an empty list,
    // since both conditions must hold.
    if (fields.role !== undefined) query = query.where('s.role', '=', fields.role);
    // A search of white space alone trims to an empty text and filters nothing.
    const q = fields.q?.trim();
    if (q) query = query.where((eb) => eb.or([contains('s.login_name', q), contains('s.display_name', q)]));
    // The fixed order by id keeps pages from overlapping. `limit` and `offset` go on a copy, so
    // `query` stays whole for the count.
    const rows = await query.orderBy('s.staff_id').limit(size).offset(offset).execute();
    // Counts every match with the same filters: with 45 matches and a size of 20, page 3 has 5
    // rows and a total of 45.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence the conversion.
    return { rows: rows.map(toStaffView), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.createStaff, async ({ fields, boundSchool, change }) => {
    if (boundSchool !== null && fields.role !== 'teacher')
      throw fieldError('role', '只能新建本校教师', 'forbidden');
    // A bound caller's own school takes precedence over the one in the request.
    const schoolId = schoolForRole(fields.role, boundSchool ?? fields.school_id);
    await schoolExists(db, schoolId);
    const teacherId = fields.teacher_id ?? null;
    if (teacherId !== null) {
      if (fields.role !== 'teacher') throw fieldError('teacher_id', '只有教师账号可以关联教师资料');
      // The school is settled before this, because the profile must belong to it.
      await checkTeacherLink(db, teacherId, null, schoolId);
    }
    // The plain password is in the reply only; the row gets its hash, so it cannot be shown again
    // later.
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const view = await change(async (trx, audit) => {
      // Looked up in the inserting transaction, so that a taken name is answered with an error on
      // its field.
      const taken = await trx
        .selectFrom('staff')
        .select('staff_id')
        .where('login_name', '=', fields.login_name)
        .executeTakeFirst();
      if (taken) throw fieldError('login_name', '登录名已被使用', 'conflict');
      // `must_change_password` is 1 because someone else has seen this password: the member has to
      // choose their own first.
      const { staff_id } = await trx
        .insertInto('staff')
        .values({
          login_name: fields.login_name,
          display_name: fields.display_name,
          password_hash: hash,
          role: fields.role,
          school_id: schoolId,
          teacher_id: teacherId,
          must_change_password: 1,
          created_at: Date.now(),
        })
        .returning('staff_id')
        .executeTakeFirstOrThrow();
      // Read through the transaction, since the new row is not visible outside it before the
      // commit.
      const created = (await staffView(trx, staff_id)) as StaffView;
      await audit({
        action: 'staff.create',
        item_type: 'staff',
        item_id: staff_id,
        school_id: schoolId,
        after: created,
      });
      return created;
    });
    return { staff: view, password };
  });

  staffRoute(app, deps, registered, api.editStaff, async ({ params, fields, staff, boundSchool, change }) => {
    // The state before the edit supplies the values for fields that were not sent, and the audit
    // entry's `before`.
    const before = await staffView(db, params.staff_id);
    if (!before) throw new ConsoleError('not_found');
    if (boundSchool !== null) {
      if (before.role !== 'teacher') throw new ConsoleError('forbidden');
      if (fields.role !== undefined && fields.role !== 'teacher')
        throw fieldError('role', '只能管理本校教师', 'forbidden');
    }
    const self = params.staff_id === staff.staff_id;
    // Keeps an admin from shutting themselves out. Sending one's own role unchanged is allowed, so
    // a form may submit it.
    if (self && (fields.disabled === true || (fields.role !== undefined && fields.role !== staff.role)))
      throw new ConsoleError('conflict', undefined, {}, '不能停用自己的账号或修改自己的角色');
    const role = fields.role ?? before.role;
    // A school that was sent wins; otherwise a platform admin gets none and the others keep
    // theirs. A teacher of school 3 made platform admin ends with null, while a platform admin
    // made teacher without a school is refused, as there is none to keep.
    const schoolId = schoolForRole(
      role,
      fields.school_id !== undefined ? fields.school_id : role === 'platform_admin' ? null : before.school_id,
    );
    await schoolExists(db, schoolId);
    // A role other than teacher drops the link unless one was sent, which is then refused below.
    const teacherId =
      fields.teacher_id !== undefined ? fields.teacher_id : role === 'teacher' ? before.teacher_id : null;
    if (teacherId !== null) {
      if (role !== 'teacher') throw fieldError('teacher_id', '只有教师账号可以关联教师资料');
      // A link that was merely kept is checked too: moving a teacher to another school fails while
      // they stay linked to a profile of the old one.
      await checkTeacherLink(db, teacherId, params.staff_id, schoolId);
    }
    const after = await change(async (trx, audit) => {
      // Name and disabled flag are written only if sent. Role, school and link are always written,
      // since a change of one may have altered the others.
      await trx
        .updateTable('staff')
        .set({
          ...(fields.display_name !== undefined ? { display_name: fields.display_name } : {}),
          ...(fields.disabled !== undefined ? { disabled: fields.disabled ? 1 : 0 } : {}),
          role,
          school_id: schoolId,
          teacher_id: teacherId,
        })
        .where('staff_id', '=', params.staff_id)
        .execute();
      // Called without a session to keep, so a disabled member is signed out and not left with a
      // session begun earlier.
      if (fields.disabled === true) await endOtherStaffSessions(trx, params.staff_id);
      const changed = (await staffView(trx, params.staff_id)) as StaffView;
      // An account made platform admin no longer has a school, so the entry is filed under its
      // former one.
      await audit({
        action: 'staff.edit',
        item_type: 'staff',
        item_id: params.staff_id,
        school_id: schoolId ?? before.school_id,
        before,
        after: changed,
      });
      return changed;
    });
    return { staff: after };
  });

  staffRoute(
    app,
    deps,
    registered,
    api.resetStaffPassword,
    async ({ params, staff, boundSchool, change }) => {
      const before = await staffView(db, params.staff_id);
      if (!before) throw new ConsoleError('not_found');
      if (boundSchool !== null && before.role !== 'teacher') throw new ConsoleError('forbidden');
      // One's own password is changed through changeOwnPassword, which asks for the old one; this
      // route does not.
      if (params.staff_id === staff.staff_id)
        throw new ConsoleError('conflict', undefined, {}, '请在个人设置中修改自己的密码');
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      await change(async (trx, audit) => {
        await trx
          .updateTable('staff')
          .set({ password_hash: hash, must_change_password: 1 })
          .where('staff_id', '=', params.staff_id)
          .execute();
        // In the same transaction as the new hash, so sessions begun with the old password end
        // along with it.
        await endOtherStaffSessions(trx, params.staff_id);
        await audit({
          action: 'staff.reset_password',
          item_type: 'staff',
          item_id: params.staff_id,
          school_id: before.school_id,
          before: { must_change_password: before.must_change_password },
          after: { must_change_password: true },
        });
      });
      return { password };
    },
  );

  staffRoute(app, deps, registered, api.resetStaffTotp, async ({ params, change }) => {
    const before = await staffView(db, params.staff_id);
    if (!before) throw new ConsoleError('not_found');
    await change(async (trx, audit) => {
      // Clears the pending secret as well, so a set-up begun before the reset cannot be confirmed
      // after it.
      await trx
        .updateTable('staff')
        .set({ totp_secret: null, totp_pending_secret: null, totp_last_step: 0 })
        .where('staff_id', '=', params.staff_id)
        .execute();
      // The member signs in again with the password alone and, if their role requires the factor,
      // is held until a new set-up is done.
      await endOtherStaffSessions(trx, params.staff_id);
      await audit({
        action: 'staff.reset_totp',
        item_type: 'staff',
        item_id: params.staff_id,
        school_id: before.school_id,
        before: { totp_enabled: before.totp_enabled },
        after: { totp_enabled: false },
      });
    });
    return { ok: true };
  });

  staffRoute(app, deps, registered, api.teacherProfiles, async ({ fields, boundSchool }) => {
    const { page, size, offset } = pageOf(fields);
    // The left join lists profiles without an account too, with `staff_id` null. One row per
    // profile depends on at most one account being linked to it, which checkTeacherLink checks
    // for.
    let query = db
      .selectFrom('teachers as t')
      .leftJoin('staff as s', 's.teacher_id', 't.atl_id')
      .select(['t.atl_id', 't.atl_name', 't.atl_school', 's.staff_id']);
    // a school admin links their teachers to their school's profiles only
    if (boundSchool !== null) query = query.where('t.school_id', '=', boundSchool);
    const q = fields.q?.trim();
    if (q) query = query.where(contains('t.atl_name', q));
    const rows = await query.orderBy('t.atl_id').limit(size).offset(offset).execute();
    // The count runs over the same join and filters, without the page's limit.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return {
      rows: rows.map((r) => ({
        teacher_id: r.atl_id,
        name: r.atl_name,
        school: r.atl_school,
        staff_id: r.staff_id ?? null,
      })),
      total: Number(total),
      page,
      size,
    };
  });
}
