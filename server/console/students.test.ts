/*
 * Exercises the console's student endpoints, and the deletion rule for schools, through a running
 * test server. Calls go in as an admin or as a school admin, and the results are checked in three
 * ways: by the console's reply, by the database, and by signing in through the student API. The
 * server and its database are started once and shared by all the tests, so rows made by one remain
 * for the next. Tests therefore take new phone numbers from the fixtures, compare row counts with
 * a count taken beforehand, and undo a change that others could notice.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { IMPORT_MAX_ROWS } from '../../console/api/students';
import { api as studentApi } from '../../src/core/api';
import { OUTBOX_FILE } from '../areas/smsCodes';
import { countRows, startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { csvFile, fixtures, FOREIGN_SCHOOL, OWN_SCHOOL } from './consoleFixtures';
import { declaredUnpackedSize } from './spreadsheetRows';

const DEMO_PASSWORD = 'art2026';

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
let admin: string;
let schoolAdmin: string;

// The two sign-ins are reused by every test: one for an admin, one for an admin limited to
// OWN_SCHOOL. The longer timeout covers starting the server.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  admin = await c.signIn('admin', DEMO_PASSWORD);
  schoolAdmin = await c.signIn('qinghe.admin', DEMO_PASSWORD);
}, 60_000);
afterAll(() => s.close());

const ownSchoolName = async () =>
  (
    await s.db
      .selectFrom('schools')
      .select('name')
      .where('school_id', '=', OWN_SCHOOL)
      .executeTakeFirstOrThrow()
  ).name;

/**
 * Signs in through the student API, not the console. The tests read `hasUser` in the reply: 1 for
 * a successful sign-in, 0 for a refused one.
 */
const studentSignIn = (ln: string, lp: string) =>
  s.app.inject({ method: 'GET', url: '/' + studentApi.login.path, query: { ln, lp } });

describe('the student import', () => {
  /** 50 rows of which three are bad: a short phone, a phone a student has already, an unknown grade. */
  async function fiftyRows() {
    const school = await ownSchoolName();
    const rows = Array.from({ length: 50 }, (_, i) => [fx.phone(), `学生${i + 1}`, school, '初一', '']);
    // These indexes do not count the heading that is put in front on return. rows[4] is thus
    // lines[5] for the caller, and row 6 of the file.
    rows[4][0] = '1380000';
    rows[20][0] = '13800000001';
    rows[30][3] = '幼儿园';
    return [['手机号', '姓名', '学校', '年级', '画室'], ...rows];
  }

  it('previews every row with its errors and writes nothing; a commit with errors writes nothing either', async () => {
    const lines = await fiftyRows();
    const users = await countRows(s.db, 'users');
    const preview = await c.call(api.previewImport, { staff: admin, fields: csvFile(lines) });
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ total: 50, error_rows: 3 });
    const bad = (preview.body.rows as { row: number; errors: { reason: string }[] }[]).filter(
      (r) => r.errors.length,
    );
    // The file's rows, the heading being row 1.
    expect(bad.map((r) => [r.row, r.errors.map((e) => e.reason)])).toEqual([
      [6, ['须为 11 位手机号']],
      [22, ['已有此手机号的学生']],
      [32, ['没有这个年级']],
    ]);
    // The same file is committed despite its errors. One bad row is enough to refuse it, so the 47
    // good rows must not be written either, which the unchanged user count shows.
    const commit = await c.call(api.commitImport, { staff: admin, fields: csvFile(lines) });
    expect(commit.status).toBe(409);
    expect((commit.body.rows as unknown[]).length).toBe(3);
    expect(await countRows(s.db, 'users')).toBe(users);
  });

  it('writes every row once they are all right, and each new student signs in with their password', async () => {
    // Drops the three bad lines by their index with the heading at 0: 51 lines less 3 leaves the
    // heading and 47 students.
    const lines = (await fiftyRows()).filter((_, i) => ![5, 21, 31].includes(i));
    const users = await countRows(s.db, 'users');
    const commit = await c.call(api.commitImport, { staff: admin, fields: csvFile(lines) });
    expect(commit.status, JSON.stringify(commit.body)).toBe(200);
    expect(commit.body.created).toBe(47);
    expect(await countRows(s.db, 'users')).toBe(users + 47);
    const [first] = commit.body.students as { login_name: string; password: string }[];
    // Signing in shows that the password returned for a row matches the hash stored for it, which
    // would fail if the two lists got out of step.
    expect((await studentSignIn(first.login_name, first.password)).json().hasUser).toBe(1);
    // Imported again, every row is now taken.
    const again = await c.call(api.previewImport, { staff: admin, fields: csvFile(lines) });
    expect(again.body.error_rows).toBe(47);
  });

  it('reads .xlsx, refuses a formula instead of evaluating it, and keeps a school admin to their school', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('学生');
    sheet.addRow(['手机号', '姓名', '学校']);
    // The phone is written as a number, as a spreadsheet often stores it, and must still be read
    // as a valid phone.
    sheet.addRow([Number(fx.phone()), '表格学生', await ownSchoolName()]);
    // The formula comes with a stored result, 'y', which would pass as a name; the row must be
    // refused all the same. Its blank school gives no error, because a school admin's own school
    // is the default.
    sheet.addRow([fx.phone(), { formula: 'HYPERLINK("http://x","y")', result: 'y' }, '']);
    const foreign = await s.db
      .selectFrom('schools')
      .select('name')
      .where('school_id', '=', FOREIGN_SCHOOL)
      .executeTakeFirstOrThrow();
    sheet.addRow([fx.phone(), '外校学生', foreign.name]);
    const content_base64 = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const res = await c.call(api.previewImport, {
      staff: schoolAdmin,
      fields: { file_name: 'a.xlsx', content_base64 },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Each row shows one case: accepted, a formula in the name, and a school other than the
    // importer's. Comparing whole lists also proves that no further errors were added.
    expect(
      (res.body.rows as { errors: { column: string; reason: string }[] }[]).map((r) => r.errors),
    ).toEqual([
      [],
      [{ column: 'name', reason: '不接受公式，请填写值' }],
      [{ column: 'school', reason: '只能导入本校学生' }],
    ]);
  });

  it('marks both rows of a phone named twice in the file', async () => {
    const phone = fx.phone();
    // The file has no school column, so school_id in the form supplies the school and the repeated
    // phone is the only error left.
    const res = await c.call(api.previewImport, {
      staff: admin,
      fields: {
        ...csvFile([
          ['手机号', '姓名'],
          [phone, '甲'],
          [fx.phone(), '乙'],
          [phone, '丙'],
        ]),
        school_id: OWN_SCHOOL,
      },
    });
    expect(
      (res.body.rows as { errors: { reason: string }[] }[]).map((r) => r.errors.map((e) => e.reason)),
    ).toEqual([['文件中重复'], [], ['文件中重复']]);
  });

  // Each case is refused as a whole file, not row by row: the status is 400 and the reply has
  // `fields`, which ties the error to a form field. The row-limit case has one student more than
  // IMPORT_MAX_ROWS.
  it.each([
    ['a file without the phone column', csvFile([['姓名'], ['某人']]), 400],
    [
      'a file that is no workbook',
      { file_name: 'x.xlsx', content_base64: Buffer.from('not a zip').toString('base64') },
      400,
    ],
    ['a file of another kind', { file_name: 'x.txt', content_base64: '' }, 400],
    [
      'more rows than one import takes',
      csvFile([
        ['手机号', '姓名'],
        ...Array.from({ length: IMPORT_MAX_ROWS + 1 }, (_, i) => [`1360000${i}`, '某']),
        [],
      ]),
      400,
    ],
  ])('refuses %s', async (_case, fields, status) => {
    const res = await c.call(api.previewImport, {
      staff: admin,
      fields: { ...fields, school_id: OWN_SCHOOL },
    });
    expect(res.status).toBe(status);
    expect(res.body.fields).toBeDefined();
  });

  it('refuses a body past the import limit before reading it', async () => {
    // 3,200,000 base64 characters stand for 2,400,000 bytes. The content is not a meaningful
    // sheet, so the 413 shows that size is judged ahead of content.
    const res = await c.call(api.previewImport, {
      staff: admin,
      fields: { file_name: 'big.csv', content_base64: 'A'.repeat(3_200_000) },
    });
    expect(res.status).toBe(413);
    expect(res.body.error).toBe('too_large');
  });

  it('reads the unpacked size a workbook declares, before opening it', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('a').addRow(['x'.repeat(1000)]);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    // A thousand equal letters compress to very little, so a figure above 1000 must be the
    // unpacked size and not the size of the file. Bytes that are no zip archive give null instead
    // of an error.
    expect(declaredUnpackedSize(bytes)).toBeGreaterThan(1000);
    expect(declaredUnpackedSize(Buffer.from('plain text, not a zip file at all'))).toBeNull();
  });
});

describe('a student account', () => {
  it('once disabled, loses its sessions at once and signs in as an unknown user; enabled, signs in again', async () => {
    const phone = fx.phone();
    const created = await c.call(api.createStudent, {
      staff: schoolAdmin,
      fields: { login_name: phone, cn_name: '将停用', school_id: OWN_SCHOOL },
    });
    const { user_id } = created.body.student as { user_id: number };
    const password = String(created.body.password);
    const cookie = await s.signIn(phone, password);
    // Calls a student endpoint with the cookie from before the change, so its status tells whether
    // that session still holds. It is first expected to be 200, so that the later 401 can be put
    // down to the disabling.
    const check = () =>
      s.app.inject({
        method: 'POST',
        url: '/' + studentApi.checkStuSchoolAndGrade.path,
        headers: { cookie },
        payload: { user_id: String(user_id) },
      });
    expect((await check()).statusCode).toBe(200);

    await c.call(api.setStudentDisabled, {
      staff: schoolAdmin,
      params: { user_id },
      fields: { disabled: true },
    });
    expect((await check()).statusCode).toBe(401);
    // The password is still the right one, yet the reply is that of an unknown user, so it does
    // not reveal that the account exists but is disabled.
    expect((await studentSignIn(phone, password)).json().hasUser).toBe(0);

    await c.call(api.setStudentDisabled, {
      staff: schoolAdmin,
      params: { user_id },
      fields: { disabled: false },
    });
    // Enabling leaves the password as it was, so the one from creation works again.
    expect((await studentSignIn(phone, password)).json().hasUser).toBe(1);
  });

  it('gets a new password by text message, which ends its sessions, and never in the reply', async () => {
    const phone = fx.phone();
    const created = await c.call(api.createStudent, {
      staff: admin,
      fields: { login_name: phone, cn_name: '短信', school_id: OWN_SCHOOL },
    });
    const { user_id } = created.body.student as { user_id: number };
    const old = await s.signIn(phone, String(created.body.password));
    const res = await c.call(api.resetStudentPassword, {
      staff: admin,
      params: { user_id },
      fields: { delivery: 'sms' },
    });
    expect(res.body).toEqual({ password: null, sent: true });
    // Text messages of the test server end up in a file in its data directory, one per line, so
    // the last line is the newest message.
    const line = readFileSync(path.join(s.settings.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').pop()!;
    expect(line).toContain(phone);
    // The new password can be had only from the message, as the reply holds null. The pattern
    // takes the characters between the fixed words and the full-width comma.
    const password = /新密码是 (\S+)，/.exec(line)![1];
    expect((await studentSignIn(phone, password)).json().hasUser).toBe(1);
    // `old` was issued before the reset, so 401 shows that changing the password ended that
    // session.
    const stale = await s.app.inject({
      method: 'POST',
      url: '/' + studentApi.checkStuSchoolAndGrade.path,
      headers: { cookie: old },
      payload: { user_id: String(user_id) },
    });
    expect(stale.statusCode).toBe(401);
  });

  it('is made once when two requests make it at the same time', async () => {
    const phone = fx.phone();
    const make = () =>
      c.call(api.createStudent, {
        staff: admin,
        fields: { login_name: phone, cn_name: '同时', school_id: OWN_SCHOOL },
      });
    // Either request may win, so the statuses are sorted before comparing: one creates the
    // student, the other gets a conflict.
    const results = await Promise.all([make(), make()]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('is listed by search and filters, and a school admin sees only their school', async () => {
    const phone = fx.phone();
    await c.call(api.createStudent, {
      staff: admin,
      fields: { login_name: phone, cn_name: '搜一搜', school_id: FOREIGN_SCHOOL },
    });
    // Leaving out the first three digits shows that the search matches inside a number, not just
    // at its start.
    const found = await c.call(api.listStudents, { staff: admin, fields: { q: phone.slice(3) } });
    expect((found.body.rows as { login_name: string }[]).map((r) => r.login_name)).toEqual([phone]);
    const byName = await c.call(api.listStudents, {
      staff: admin,
      fields: { q: '搜一', school_id: FOREIGN_SCHOOL },
    });
    expect(byName.body.total).toBe(1);
    // The student belongs to FOREIGN_SCHOOL, so the search that found them for the admin must come
    // back empty here.
    const own = await c.call(api.listStudents, { staff: schoolAdmin, fields: { q: phone } });
    expect(own.body.total).toBe(0);
    // The percent sign must be searched for as a plain character. Taken as an SQL wildcard it
    // would match every student.
    const wildcard = await c.call(api.listStudents, { staff: admin, fields: { q: '%' } });
    expect(wildcard.body.total).toBe(0);
  });

  it('exports the filtered list to a workbook', async () => {
    const res = await c.call(api.exportStudents, { staff: schoolAdmin, fields: {} });
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toContain('spreadsheetml');
    const workbook = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives an ArrayBuffer that holds exactly these bytes; the one
    // behind a Node Buffer may be larger and shared.
    await workbook.xlsx.load(new Uint8Array(res.raw).buffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS numbers cells from 1, so index 0 of the values is undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, '手机号', '姓名', '学校', '年级', '画室', '状态']);
    const schools = new Set<unknown>();
    // Skips the heading and collects column 3, the school. A set with a single name proves that
    // the school admin's export has no students from elsewhere, though no filter was given.
    sheet.eachRow((row, n) => {
      if (n > 1) schools.add(row.getCell(3).value);
    });
    expect([...schools]).toEqual([await ownSchoolName()]);
  });
});

describe('schools', () => {
  it('a school that students belong to is delisted, never deleted', async () => {
    // OWN_SCHOOL has students, so deleting it is a conflict. Taking it off the list is accepted
    // instead, and the row must still be there afterwards.
    const res = await c.call(api.deleteSchool, { staff: admin, params: { school_id: OWN_SCHOOL } });
    expect(res.status).toBe(409);
    const delisted = await c.call(api.editSchool, {
      staff: admin,
      params: { school_id: OWN_SCHOOL },
      fields: { listed: false },
    });
    expect(delisted.body.school).toMatchObject({ listed: false });
    expect(
      await s.db
        .selectFrom('schools')
        .select('school_id')
        .where('school_id', '=', OWN_SCHOOL)
        .executeTakeFirst(),
    ).toBeDefined();
    // Lists the school again, since the database is shared with the other tests.
    await c.call(api.editSchool, {
      staff: admin,
      params: { school_id: OWN_SCHOOL },
      fields: { listed: true },
    });
  });
});
