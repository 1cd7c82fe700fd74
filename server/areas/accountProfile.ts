/**
 * The account's profile and password routes: the school and grade lists, the profile completion, the
 * personal information with the head picture, and the password change by a text-message code.
 * The user is always the session's; names, schools and grades are checked again here.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';
import { inTransaction, type Db } from '../db';
import { hashPassword } from '../passwords';
import { endOtherSessions, SESSION_COOKIE } from '../sessions';
import { DEVICE_COOKIE, forgetOtherDevices } from '../loginDevices';
import { BadRequest, Forbidden, currentUser, fieldCheck, route } from '../route';
import type { FieldRefusal } from '../http/requestSchema';
import { api } from '../../src/core/api';
import { limitOf } from '../../src/core/api/endpoint';
import { userInfoFields } from '../../src/core/api/account';
import { withUpload } from './uploads';
import { createSmsCodes, type CodeCheck } from './smsCodes';
import { requestCookie } from '../requestCookies';

export const NAME_MAX = limitOf(api.updateUserBaseInfo, 'userInfo.cn_name').chars;
/** Head pictures are kept square at this size. */
export const HEAD_PICTURE_SIZE = 300;
export const HEAD_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const PASSWORD = /^[A-Za-z0-9]{6,20}$/;
/** A phone field as the app sends it: some text, no control characters (it goes into the outbox file). */
const PHONE = /^[^\p{Cc}]{1,32}$/u;

/** The stem of a user's head picture: made only from the numeric id. */
export const headPictureStem = (userId: number) => `/USER/${Math.trunc(userId)}`;

/** A display name trimmed, or null when it is empty or longer than the limit (in code points). */
export function checkedName(value: string | undefined): string | null {
  const name = (value ?? '').trim();
  const length = [...name].length;
  return length >= 1 && length <= NAME_MAX ? name : null;
}

/** A name past its limit is a refusal the profile forms show, not a malformed request. */
const nameTooLong = (refusal: FieldRefusal) => (refusal.problem === 'too long' ? { success: 0 } : undefined);

const CAN_USE: Record<Exclude<CodeCheck, 'ok'>, number> = { wrong: -1, used: 0, expired: 2 };

export function registerProfileRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { db, settings, pictures } = deps;
  const codeOptions = { dataDir: settings.dataDir, toConsole: settings.smsToConsole ?? false };
  const saveProfile = (trx: Db, user: number, p: { name: string; school: number; grade: number }) =>
    trx
      .updateTable('users')
      .set({ cn_name: p.name, school_id: p.school, grade_id: p.grade })
      .where('user_id', '=', user)
      .execute();
  const loginOf = async (userId: number) =>
    (await db.selectFrom('users').select('login_name').where('user_id', '=', userId).executeTakeFirst())
      ?.login_name;

  /** Name, school and grade as checked for a save, or null when one of them is refused. */
  const checkedProfile = async (
    name: string | undefined,
    school: string | undefined,
    gradeId: string | undefined,
  ) => {
    const cnName = checkedName(name);
    // Nine digits at most: every id asked for fits an id column.
    const schoolId = /^\d{1,9}$/.test(school ?? '') ? Number(school) : null;
    const gradeNo = /^\d{1,9}$/.test(gradeId ?? '') ? Number(gradeId) : null;
    if (cnName === null || schoolId === null || gradeNo === null) return null;
    const listedSchool = await db
      .selectFrom('schools')
      .select('school_id')
      .where('school_id', '=', schoolId)
      .where('listed', '=', 1)
      .executeTakeFirst();
    if (!listedSchool) return null;
    const grade = await db
      .selectFrom('grades')
      .select('grade_id')
      .where('grade_id', '=', gradeNo)
      .executeTakeFirst();
    if (!grade) return null;
    return { name: cnName, school: schoolId, grade: gradeNo };
  };

  const combo = (rows: { id: number; name: string }[]) =>
    rows.map((r) => ({ id: String(r.id), name: r.name }));
  route(app, db, api.findComboSchool, async () => ({
    combo: combo(
      await db
        .selectFrom('schools')
        .select(['school_id as id', 'name'])
        .where('listed', '=', 1)
        .orderBy('position')
        .orderBy('school_id')
        .execute(),
    ),
  }));
  route(app, db, api.findComboGrade, async () => ({
    combo: combo(
      await db
        .selectFrom('grades')
        .select(['grade_id as id', 'name'])
        .orderBy('position')
        .orderBy('grade_id')
        .execute(),
    ),
  }));

  route(
    app,
    db,
    api.registerUserInfo,
    async ({ fields, userId }) => {
      const login = await loginOf(userId);
      if (login === undefined || fields.registPhone !== login) throw new Forbidden('not your account');
      const checked = await checkedProfile(fields.cn_name, fields.school_id, fields.grade_id);
      if (!checked) return { success: 0 };
      await saveProfile(db, userId, checked);
      return { success: 1 };
    },
    { answerRefusal: nameTooLong },
  );

  route(app, db, api.findUserInfo, async ({ userId }) => {
    const row = await db
      .selectFrom('users')
      .select(['picurl', 'login_name', 'cn_name', 'school_id', 'grade_id'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return {};
    return {
      info: {
        picurl: row.picurl,
        login_name: row.login_name,
        cn_name: row.cn_name,
        school_id: row.school_id === null ? '' : String(row.school_id),
        grade_id: row.grade_id === null ? '' : String(row.grade_id),
      },
    };
  });

  const [nameField, schoolField, gradeField, userField] = userInfoFields;
  route(
    app,
    db,
    api.updateUserBaseInfo,
    async ({ fields, userId }) => {
      const checked = await checkedProfile(fields[nameField], fields[schoolField], fields[gradeField]);
      if (!checked) return { success: 0 };
      await saveProfile(db, userId, checked);
      return { success: 1 };
    },
    { answerRefusal: nameTooLong },
  );

  const checkUpload = fieldCheck(api.updateUserInfo, nameTooLong);
  app.post('/' + api.updateUserInfo.path, async (req, reply) => {
    const userId = await currentUser(db, req);
    if (userId === null) return reply.code(401).send({ success: 0, msg: 'not signed in' });
    const maxBytes = Math.min(settings.uploadMaxBytes, HEAD_PICTURE_MAX_BYTES);
    return withUpload(
      req,
      settings,
      async ({ fields, file }) => {
        if (fields[userField] !== String(userId)) throw new Forbidden('not your account');
        const refused = checkUpload(fields);
        if (refused) return refused;
        const checked = await checkedProfile(fields[nameField], fields[schoolField], fields[gradeField]);
        if (!checked) return { success: 0 };
        if (!file) throw new BadRequest('file is missing');
        const stem = headPictureStem(userId);
        // Decoded and written aside first; put in place only once the profile is saved, so a failed
        // save leaves the old picture.
        const picture = await pictures.prepare(stem, { file }, { square: HEAD_PICTURE_SIZE });
        try {
          await inTransaction(db, async (trx) => {
            await saveProfile(trx, userId, checked);
            await trx.updateTable('users').set({ picurl: stem }).where('user_id', '=', userId).execute();
          });
        } catch (err) {
          await picture.discard();
          throw err;
        }
        await picture.commit();
        return { success: 1, picurl: stem };
      },
      maxBytes,
    );
  });

  const codes = createSmsCodes(db, codeOptions);
  route(app, db, api.getSMSCode, async ({ fields }) => {
    const phone = (fields.registPhone ?? '').trim();
    if (!PHONE.test(phone)) return { success: 0 };
    // A code is "sent" for an unknown phone too: the answer tells nobody which phones have accounts.
    return { success: (await codes.send(phone)) ? 1 : 0 };
  });

  route(app, db, api.editPassword, async ({ fields, userId, req }) => {
    const phone = (fields.registPhone ?? '').trim();
    const code = (fields.userInputSMSCode ?? '').trim();
    const password = fields.registPwd ?? '';
    const check = PHONE.test(phone) ? await codes.check(phone, code, userId) : 'wrong';
    if (check !== 'ok') return { status: 0, can_use: CAN_USE[check], msg: 0 };
    const user = await db
      .selectFrom('users')
      .select('user_id')
      .where('login_name', '=', phone)
      .executeTakeFirst();
    if (!user) {
      await codes.use(phone, code, userId);
      return { status: 1, can_use: 1, msg: 0 };
    }
    // A refused password keeps the code, so that the student can correct the password and send again.
    if (!PASSWORD.test(password)) return { status: 0, can_use: 1, msg: 0 };
    const hash = await hashPassword(password);
    const changed = await inTransaction(db, async (trx) => {
      if (!(await createSmsCodes(trx, codeOptions).use(phone, code, userId))) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: hash })
        .where('user_id', '=', user.user_id)
        .execute();
      // Whoever held the old password is signed out everywhere, and their devices are no longer
      // known; the request that changed it stays signed in on a device still known.
      await endOtherSessions(trx, user.user_id, requestCookie(req, SESSION_COOKIE));
      await forgetOtherDevices(trx, user.user_id, requestCookie(req, DEVICE_COOKIE));
      return true;
    });
    return changed ? { status: 0, can_use: 1, msg: 1 } : { status: 0, can_use: 0, msg: 0 };
  });
}
