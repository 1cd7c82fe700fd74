/** Student accounts: the paged list, the forms, passwords, disabling, the import and the export. */
import type { FastifyInstance } from 'fastify';
import ExcelJS from 'exceljs';
import { consoleApi, type FieldsOf } from '../../console/api';
import { IMPORT_COLUMNS, IMPORT_MAX_BYTES, type studentRow } from '../../console/api/students';
import type { OutOf } from '../../src/core/api/shape';
import type { Db } from '../db';
import { hashPassword } from '../passwords';
import { endOtherSessions } from '../sessions';
import { forgetOtherDevices } from '../loginDevices';
import { sendTextMessage } from '../areas/smsCodes';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';
import { oneTimePassword } from './oneTimePassword';
import { readSheet } from './spreadsheetRows';
import { checkRows, type CheckedRow } from './studentImport';

const api = consoleApi;
type StudentView = OutOf<typeof studentRow>;

/** The most rows one export writes; a larger list is to be narrowed by its filters first. */
export const EXPORT_MAX_ROWS = 50_000;
/** Passwords of an import are hashed this many at a time. */
const HASH_BATCH = 16;

/**
 * The one joined query behind the list, the export and the single view, returned unexecuted so
 * that each adds its own conditions. Left joins keep students who have no school, grade or
 * gallery.
 */
function studentViews(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('schools as s', 's.school_id', 'u.school_id')
    .leftJoin('grades as g', 'g.grade_id', 'u.grade_id')
    .leftJoin('galleries as a', 'a.ag_id', 'u.ag_id')
    .select([
      'u.user_id',
      'u.login_name',
      'u.cn_name',
      'u.school_id',
      's.name as school_name',
      'u.grade_id',
      'g.name as grade_name',
      'u.ag_id',
      'a.name as gallery_name',
      'u.disabled',
    ]);
}
type ViewRow = Awaited<ReturnType<ReturnType<typeof studentViews>['execute']>>[number];
const toStudent = (r: ViewRow): StudentView => ({
  user_id: r.user_id,
  login_name: r.login_name,
  cn_name: r.cn_name,
  school_id: r.school_id,
  school_name: r.school_name ?? null,
  grade_id: r.grade_id,
  grade_name: r.grade_name ?? null,
  ag_id: r.ag_id,
  gallery_name: r.gallery_name ?? null,
  disabled: r.disabled === 1,
});
/**
 * Also takes a transaction as `db`; the handlers below rely on this to read back a row they have
 * just written and not yet committed.
 */
async function studentView(db: Db, userId: number): Promise<StudentView | undefined> {
  const row = await studentViews(db).where('u.user_id', '=', userId).executeTakeFirst();
  return row ? toStudent(row) : undefined;
}

type Filters = FieldsOf<typeof api.listStudents>;
/**
 * Builds the conditions shared by the list and the export. An undefined field sets no condition,
 * whereas `disabled: false` does: it selects the accounts that are enabled. A search of blanks
 * only is trimmed to nothing and ignored; otherwise it may match either the name or the login
 * name.
 */
function filtered(db: Db, fields: Omit<Filters, 'page' | 'size'>) {
  let query = studentViews(db);
  if (fields.school_id !== undefined) query = query.where('u.school_id', '=', fields.school_id);
  if (fields.grade_id !== undefined) query = query.where('u.grade_id', '=', fields.grade_id);
  if (fields.ag_id !== undefined) query = query.where('u.ag_id', '=', fields.ag_id);
  if (fields.disabled !== undefined) query = query.where('u.disabled', '=', fields.disabled ? 1 : 0);
  const q = fields.q?.trim();
  if (q) query = query.where((eb) => eb.or([contains('u.cn_name', q), contains('u.login_name', q)]));
  return query;
}

/** Checks the grade and gallery a student is put in: they exist, and the gallery is of their school. */
async function checkPlacement(
  db: Db,
  schoolId: number | null,
  gradeId: number | null,
  galleryId: number | null,
) {
  if (schoolId !== null) {
    const school = await db
      .selectFrom('schools')
      .select('school_id')
      .where('school_id', '=', schoolId)
      .executeTakeFirst();
    if (!school) throw fieldError('school_id', '学校不存在');
  }
  if (gradeId !== null) {
    const grade = await db
      .selectFrom('grades')
      .select('grade_id')
      .where('grade_id', '=', gradeId)
      .executeTakeFirst();
    if (!grade) throw fieldError('grade_id', '年级不存在');
  }
  if (galleryId !== null) {
    const gallery = await db
      .selectFrom('galleries')
      .select('school_id')
      .where('ag_id', '=', galleryId)
      .executeTakeFirst();
    if (!gallery) throw fieldError('ag_id', '画室不存在');
    // A gallery without a school suits everyone. One that belongs to school 3 is refused for a
    // student of school 4, and also for a student with no school, since null differs from 3.
    if (gallery.school_id !== null && gallery.school_id !== schoolId)
      throw fieldError('ag_id', '画室不属于该学校');
  }
}

/** Every session of the student ends and every device they signed in on is a stranger again. */
async function signOutEverywhere(db: Db, userId: number): Promise<void> {
  // With undefined there is no current session or device to spare, unlike when a student changes
  // something from their own device.
  await endOtherSessions(db, userId, undefined);
  await forgetOtherDevices(db, userId, undefined);
}

/**
 * Hashes in batches, so that a large import does not start all its hashing at once: 47 passwords
 * go as 16, 16 and 15. Promise.all keeps the order, so the hash at an index belongs to the
 * password at that index.
 */
async function hashAll(passwords: string[]): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < passwords.length; i += HASH_BATCH)
    out.push(...(await Promise.all(passwords.slice(i, i + HASH_BATCH).map(hashPassword))));
  return out;
}

/**
 * Binds each student endpoint to its handler. Handlers that write do so through `change`, whose
 * callback gets a transaction and an `audit` function, so the update and its audit entry are made
 * side by side. An error thrown in the callback also rejects the handler, and no reply with a
 * password is built.
 */
export function registerStudentRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db, settings } = deps;

  staffRoute(app, deps, registered, api.listStudents, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    const query = filtered(db, fields);
    const rows = await query.orderBy('u.user_id').limit(size).offset(offset).execute();
    // Kysely queries are immutable, so `query` still has no order, limit or offset here. Replacing
    // its selection with a count gives the total over all pages under the same filters.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toStudent), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.getStudent, async ({ params }) => {
    const student = await studentView(db, params.user_id);
    if (!student) throw new ConsoleError('not_found');
    return { student };
  });

  staffRoute(app, deps, registered, api.createStudent, async ({ fields, change }) => {
    const gradeId = fields.grade_id ?? null;
    const galleryId = fields.ag_id ?? null;
    await checkPlacement(db, fields.school_id, gradeId, galleryId);
    // The password is made and hashed before the transaction starts, so the slow hashing does not
    // hold it open. The plain password is kept only for the reply; the table gets the hash.
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const student = await change(async (trx, audit) => {
      // Looked up in the same transaction as the insert, so that a phone in use is reported as a
      // conflict on the login_name field.
      const taken = await trx
        .selectFrom('users')
        .select('user_id')
        .where('login_name', '=', fields.login_name)
        .executeTakeFirst();
      if (taken) throw fieldError('login_name', '已有此手机号的学生', 'conflict');
      const { user_id } = await trx
        .insertInto('users')
        .values({
          login_name: fields.login_name,
          cn_name: fields.cn_name,
          password_hash: hash,
          school_id: fields.school_id,
          grade_id: gradeId,
          ag_id: galleryId,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      // Read through `trx`, since the new row is not yet visible outside the transaction. The row
      // was inserted just above, so the view exists.
      const after = (await studentView(trx, user_id))!;
      await audit({
        action: 'student.create',
        item_type: 'student',
        item_id: user_id,
        school_id: fields.school_id,
        after,
      });
      return after;
    });
    return { student, password };
  });

  staffRoute(app, deps, registered, api.editStudent, async ({ params, fields, change }) => {
    const student = await change(async (trx, audit) => {
      const before = await studentView(trx, params.user_id);
      if (!before) throw new ConsoleError('not_found');
      // The fallbacks differ: a school_id left out or null keeps the present school, but for the
      // grade only undefined keeps it, and null clears it.
      const schoolId = fields.school_id ?? before.school_id;
      const gradeId = fields.grade_id !== undefined ? fields.grade_id : before.grade_id;
      // A gallery of the old school does not follow the student to a new one.
      const galleryId =
        fields.ag_id !== undefined ? fields.ag_id : schoolId !== before.school_id ? null : before.ag_id;
      // The gallery is checked only when the request names one. A kept gallery is passed as null
      // and skips the check, so renaming a student does not fail over an old placement. School and
      // grade are checked even when unchanged.
      await checkPlacement(trx, schoolId, gradeId, fields.ag_id !== undefined ? galleryId : null);
      await trx
        .updateTable('users')
        .set({
          ...(fields.cn_name !== undefined ? { cn_name: fields.cn_name } : {}),
          school_id: schoolId,
          grade_id: gradeId,
          ag_id: galleryId,
        })
        .where('user_id', '=', params.user_id)
        .execute();
      const after = (await studentView(trx, params.user_id))!;
      await audit({
        action: 'student.edit',
        item_type: 'student',
        item_id: params.user_id,
        school_id: after.school_id,
        before,
        after,
      });
      return after;
    });
    return { student };
  });

  staffRoute(app, deps, registered, api.resetStudentPassword, async ({ params, fields, change }) => {
    // Read before the transaction for three uses: to refuse an unknown student before any hashing,
    // to give the audit entry its school, and to supply the phone number for the text message.
    const before = await studentView(db, params.user_id);
    if (!before) throw new ConsoleError('not_found');
    const password = oneTimePassword(8);
    const hash = await hashPassword(password);
    await change(async (trx, audit) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash })
        .where('user_id', '=', params.user_id)
        .execute();
      // Done in the transaction that stores the new hash, so that the old sessions do not outlive
      // the old password.
      await signOutEverywhere(trx, params.user_id);
      // The audit entry records how the password was delivered, not the password.
      await audit({
        action: 'student.reset_password',
        item_type: 'student',
        item_id: params.user_id,
        school_id: before.school_id,
        after: { delivery: fields.delivery },
      });
    });
    // Reached only after `change` has succeeded, so a failed reset sends no message. login_name is
    // the phone number the message goes to. The reply then says that it was sent and leaves the
    // password out.
    if (fields.delivery === 'sms') {
      await sendTextMessage(
        settings.dataDir,
        before.login_name,
        `【Velmora】你的新密码是 ${password}，请登录后尽快修改。`,
      );
      return { password: null, sent: true };
    }
    return { password, sent: false };
  });

  staffRoute(app, deps, registered, api.setStudentDisabled, async ({ params, fields, change }) => {
    const student = await change(async (trx, audit) => {
      const before = await studentView(trx, params.user_id);
      if (!before) throw new ConsoleError('not_found');
      await trx
        .updateTable('users')
        .set({ disabled: fields.disabled ? 1 : 0 })
        .where('user_id', '=', params.user_id)
        .execute();
      // Only disabling signs the student out; enabling has no sessions to end, because disabling
      // ended them.
      if (fields.disabled) await signOutEverywhere(trx, params.user_id);
      const after = (await studentView(trx, params.user_id))!;
      await audit({
        action: fields.disabled ? 'student.disable' : 'student.enable',
        item_type: 'student',
        item_id: params.user_id,
        school_id: before.school_id,
        before,
        after,
      });
      return after;
    });
    return { student };
  });

  // Decodes and reads the uploaded file for both preview and commit, so the two see the same rows
  // for the same input. The size is checked before the sheet is parsed, and a file without student
  // rows is refused as an error on the file field.
  const readImport = async (fields: FieldsOf<typeof api.previewImport>, boundSchool: number | null) => {
    const bytes = Buffer.from(fields.content_base64, 'base64');
    if (bytes.length > IMPORT_MAX_BYTES) throw fieldError('content_base64', '文件过大', 'too_large');
    const rows = await readSheet(fields.file_name, bytes);
    if (rows.length === 0) throw fieldError('content_base64', '文件中没有学生');
    // The importer's own school wins over the one in the form: bound to 1 with school_id 2 gives a
    // default of 1. The form's school counts only for an importer without a bound, and null means
    // that each row must name its school.
    return { rows, options: { defaultSchool: boundSchool ?? fields.school_id ?? null, boundSchool } };
  };
  // Leaves out the resolved ids, which only the commit needs.
  const rowReply = (r: CheckedRow) => ({ row: r.row, phone: r.phone, name: r.name, errors: r.errors });

  staffRoute(app, deps, registered, api.previewImport, async ({ fields, boundSchool }) => {
    const { rows, options } = await readImport(fields, boundSchool);
    const checked = await checkRows(db, rows, options);
    return {
      rows: checked.map(rowReply),
      total: checked.length,
      error_rows: checked.filter((r) => r.errors.length > 0).length,
    };
  });

  staffRoute(app, deps, registered, api.commitImport, async ({ fields, boundSchool, change }) => {
    const { rows, options } = await readImport(fields, boundSchool);
    // Makes the import all or nothing by throwing if any row has an error. The reply lists only
    // the bad rows, unlike the preview, which lists them all.
    const refuse = (checked: CheckedRow[]) => {
      const bad = checked.filter((r) => r.errors.length > 0);
      if (bad.length > 0)
        throw new ConsoleError(
          'conflict',
          undefined,
          { body: { rows: bad.map(rowReply) } },
          `有 ${bad.length} 行有错，未导入任何学生`,
        );
    };
    // Checked first outside the transaction, so that a file with errors is refused before any
    // password is hashed.
    refuse(await checkRows(db, rows, options));
    // `rows`, `passwords`, `hashes` and the later `checked` all run in file order, and the loop
    // below joins them by index. Filtering or sorting one of them alone would give students each
    // other's passwords.
    const passwords = rows.map(() => oneTimePassword(8));
    const hashes = await hashAll(passwords);
    const created = await change(async (trx, audit) => {
      // Checked again within the transaction: a phone may have been taken meanwhile.
      const checked = await checkRows(trx, rows, options);
      refuse(checked);
      const out: { user_id: number; login_name: string; password: string }[] = [];
      for (const [i, r] of checked.entries()) {
        const { user_id } = await trx
          .insertInto('users')
          .values({
            login_name: r.phone,
            cn_name: r.name,
            password_hash: hashes[i],
            school_id: r.school_id,
            grade_id: r.grade_id,
            ag_id: r.ag_id,
          })
          .returning('user_id')
          .executeTakeFirstOrThrow();
        // One audit entry per student, written in the loop so that each carries the id just
        // inserted and the state after it.
        await audit({
          action: 'student.import',
          item_type: 'student',
          item_id: user_id,
          school_id: r.school_id,
          after: await studentView(trx, user_id),
        });
        // Kept for the reply, since the plain password cannot be recovered from the stored hash.
        out.push({ user_id, login_name: r.phone, password: passwords[i] });
      }
      return out;
    });
    return { created: created.length, students: created };
  });

  staffRoute(app, deps, registered, api.exportStudents, async ({ fields, reply }) => {
    // Asks for one row beyond the maximum: getting 50,001 rows shows that the list is too long
    // without a separate count, while exactly 50,000 are still exported.
    const rows = await filtered(db, fields)
      .orderBy('u.user_id')
      .limit(EXPORT_MAX_ROWS + 1)
      .execute();
    if (rows.length > EXPORT_MAX_ROWS)
      throw new ConsoleError('conflict', undefined, {}, `超过 ${EXPORT_MAX_ROWS} 名学生，请先筛选`);
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('学生');
    // Uses the import's own headings and keys, followed by a column for the account state. The
    // keys must match the property names given to addRow below, because ExcelJS places values by
    // key.
    sheet.columns = [
      ...IMPORT_COLUMNS.map((c) => ({ header: c.heading, key: c.key, width: c.key === 'phone' ? 16 : 20 })),
      { header: '状态', key: 'state', width: 8 },
    ];
    for (const r of rows)
      sheet.addRow({
        phone: r.login_name,
        name: r.cn_name,
        school: r.school_name ?? '',
        grade: r.grade_name ?? '',
        gallery: r.gallery_name ?? '',
        state: r.disabled === 1 ? '停用' : '正常',
      });
    const buffer = Buffer.from(await workbook.xlsx.writeBuffer());
    // Header values cannot carry the Chinese name as it stands, so `filename*` gives it
    // percent-encoded as UTF-8, and the plain `filename` serves clients that do not read the
    // extended form.
    reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'content-disposition',
        `attachment; filename="students.xlsx"; filename*=UTF-8''${encodeURIComponent('学生.xlsx')}`,
      );
    return buffer;
  });
}
