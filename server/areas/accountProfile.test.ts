/*
 * Runs the profile and password routes against one test server that the whole file shares, and
 * checks each result in the reply as well as in the stored rows or picture files. Requests are
 * sent as student 1 unless a test passes another cookie. Changes to students are not undone
 * between tests, so later tests have to cope with saved names, pictures and new passwords, and
 * mostly work on a student of their own. Only the text-message code tables are emptied before each
 * password test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { tempDir } from '../tempFiles';
import { verifyPassword } from '../passwords';
import { delistedSchool, seededGrades, seededSchools } from './account';
import { createSmsCodes, OUTBOX_FILE } from './smsCodes';
import { postForm } from './areaHarness';

/**
 * Written out instead of being read from the api definitions, so a route whose path changes there
 * fails here.
 */
const P = {
  schools: '/open/appstuCombo.findComboSchool.html',
  grades: '/open/appstuCombo.findComboGrade.html',
  register: '/open/appstuRegister.updateUserInfo.html',
  sms: '/open/appstuRegister.getSMSCode.html',
  password: '/open/appstuPassword.editPassword.html',
  info: '/open/appstuUserInfo.findUserInfo.html',
  base: '/open/appstuUserInfo.updateUserBaseInfo.html',
  picture: '/open/appstuUserInfo.updateUserInfo.html',
};
/**
 * Ids as the forms send them, as text. Index 3 gives 200 + (111 % 97) = 214 and grade index 5
 * gives 50 + 15 = 65. Student 1 is seeded with 200 and 50, so saving these two is a visible
 * change.
 */
const SCHOOL = String(seededSchools[3].id);
const GRADE = String(seededGrades[5].id);

let s: TestServer;
let cookie1: string;
let cookie2: string;
// Student 1 is the default sender; student 2 is the one seeded without school and grade. No test
// may change the password of either, because that would end the sessions behind these cookies.
beforeAll(async () => {
  s = await startTestServer();
  cookie1 = await s.signIn('13800000001');
  cookie2 = await s.signIn('13800000002');
}, 30_000);
afterAll(() => s.close());

/**
 * Leaving the cookie out sends student 1's session. Passing null sends none, since a default value
 * replaces only undefined.
 */
const post = (url: string, fields: Record<string, string>, cookie: string | null = cookie1) =>
  postForm(s.app, url, fields, cookie);

/**
 * Throws when the student has no row, so a before-and-after comparison can't pass by comparing
 * undefined with undefined.
 */
const userRow = (id: number) =>
  s.db
    .selectFrom('users')
    .select(['cn_name', 'school_id', 'grade_id', 'picurl'])
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();

describe('lists', () => {
  it('sends the listed schools and all grades in display order, ids as text', async () => {
    const schools = (await post(P.schools, {})).json().combo;
    // The seed stores 26 schools; the delisted one, last by position, is filtered out by its
    // listed flag.
    expect(schools).toHaveLength(25);
    expect(schools[0]).toEqual({ id: String(seededSchools[0].id), name: seededSchools[0].name });
    expect(schools.map((o: { name: string }) => o.name)).not.toContain(delistedSchool.name);
    const grades = (await post(P.grades, {})).json().combo;
    // Compares the whole sequence, from "50" in steps of three to "83", so a wrong order fails as
    // well as a missing grade.
    expect(grades.map((o: { id: string }) => o.id)).toEqual(seededGrades.map((g) => String(g.id)));
    expect((await post(P.grades, {}, null)).statusCode).toBe(401);
  });
});

describe('profile completion', () => {
  // A body that would be accepted for student 2. Each case below replaces one field, so the
  // refusal can only come from that field.
  const base = {
    user_id: '2',
    cn_name: '周子墨',
    school_id: SCHOOL,
    grade_id: GRADE,
    registPhone: '13800000002',
  };

  // A mismatch of identity answers 403 and a malformed value 400, while a value the form itself
  // can report answers 200 with success 0. The 11-character name is ten characters plus one emoji.
  // Grade "1" is a valid position, but grade ids start at 50, so no row matches.
  it.each([
    { why: 'a foreign user', fields: { user_id: '1' }, status: 403 },
    { why: 'a phone that is not the login name', fields: { registPhone: '13800000001' }, status: 403 },
    { why: 'an empty name', fields: { cn_name: '' }, status: 200 },
    { why: 'a name of spaces', fields: { cn_name: '   ' }, status: 200 },
    { why: 'a name of 11 code points', fields: { cn_name: '一二三四五六七八九十🎨' }, status: 200 },
    { why: 'a name with a NUL', fields: { cn_name: '周子\u0000墨' }, status: 400 },
    { why: 'an unknown school', fields: { school_id: '99999' }, status: 200 },
    { why: 'a delisted school', fields: { school_id: String(delistedSchool.id) }, status: 200 },
    { why: 'a position instead of a grade id', fields: { grade_id: '1' }, status: 200 },
    { why: 'a school that is no number', fields: { school_id: '1 OR 1=1' }, status: 200 },
  ])('$why is refused and changes nothing', async ({ fields, status }) => {
    // The reply alone would not show a write that happened before the refusal, so the row is
    // compared too.
    const before = await userRow(2);
    const res = await post(P.register, { ...base, ...fields }, cookie2);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(0);
    expect(await userRow(2)).toEqual(before);
  });

  it('saves a trimmed name of 10 code points with an emoji, and the check then says complete', async () => {
    // With its spaces the name has 12 code points, trimmed it has 10, and in UTF-16 units it still
    // has 11 because the emoji takes two. It passes only if the length is taken after trimming and
    // in code points.
    const res = await post(P.register, { ...base, cn_name: ' 一二三四五六七八九🎨 ' }, cookie2);
    expect(res.json()).toEqual({ success: 1 });
    expect(await userRow(2)).toMatchObject({ cn_name: '一二三四五六七八九🎨', school_id: Number(SCHOOL) });
    const check = await post('/open/appstuUserInfo.checkStuSchoolAndGrade.html', { user_id: '2' }, cookie2);
    expect(check.json().hasDefaultClass).toBe(1);
  });
});

describe('personal information', () => {
  it('sends the profile with ids as text; a delisted school keeps its id', async () => {
    expect((await post(P.info, { user_id: '1' })).json().info).toMatchObject({
      picurl: '/USER/1',
      login_name: '13800000001',
      cn_name: '林小雨',
    });
    const c11 = await s.signIn('13800000011');
    // The profile is read from the user's row without looking at the listed flag, so student 11
    // still gets id 190 although the school list no longer offers it.
    expect((await post(P.info, { user_id: '11' }, c11)).json().info.school_id).toBe(
      String(delistedSchool.id),
    );
    expect((await post(P.info, { user_id: '2' })).statusCode).toBe(403);
  });

  it('saves name, school and grade; refuses a foreign user and a bad name without a change', async () => {
    const fields = {
      'userInfo.cn_name': '林小雨',
      'userInfo.school_id': SCHOOL,
      'userInfo.grade_id': GRADE,
      'userInfo.user_id': '1',
    };
    // Both refusals come before the valid save, so the row they are compared with still differs
    // from what that save writes.
    const before = await userRow(1);
    expect((await post(P.base, { ...fields, 'userInfo.user_id': '3' })).statusCode).toBe(403);
    // The single space is trimmed to an empty name, which counts as a refused value and not as a
    // malformed request.
    expect((await post(P.base, { ...fields, 'userInfo.cn_name': ' ' })).json()).toEqual({ success: 0 });
    expect(await userRow(1)).toEqual(before);
    expect((await post(P.base, fields)).json()).toEqual({ success: 1 });
    expect(await userRow(1)).toMatchObject({ school_id: Number(SCHOOL), grade_id: Number(GRADE) });
  });
});

describe('head picture', () => {
  const fields = (user = '1') => ({
    'userInfo.cn_name': '林小雨',
    'userInfo.school_id': SCHOOL,
    'userInfo.grade_id': GRADE,
    'userInfo.user_id': user,
  });
  // Sends a multipart form through the app without a network. With null bytes the file part is
  // left out altogether.
  async function upload(f: Record<string, string>, bytes: Buffer | null, cookie = cookie1) {
    const form = new FormData();
    for (const [k, v] of Object.entries(f)) form.append(k, v);
    // Every payload claims to be a JPEG, so text and SVG have to be recognised by their content.
    // The file name climbs out of its folder on purpose: the stored path must come from the user
    // id alone.
    if (bytes) form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), '../../x.jpg');
    // Response serialises the form. Its content-type header has to be sent along because it
    // carries the boundary that separates the parts in this very body.
    const res = new Response(form);
    return s.app.inject({
      method: 'POST',
      url: P.picture,
      headers: { 'content-type': res.headers.get('content-type') ?? '', cookie },
      payload: Buffer.from(await res.arrayBuffer()),
    });
  }
  // Throws while no picture is stored, so a test that reads it has to upload one first.
  const stored = () => readFileSync(path.join(s.settings.dataDir, 'pictures', 'orig', 'USER', '9.jpg'));
  let cookie9: string;
  let photo: Buffer;
  beforeAll(async () => {
    cookie9 = await s.signIn('13800000009');
    // a tall picture shot sideways, with its orientation in the metadata
    photo = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#c04030' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
  });

  it('stores the picture upright, square and without metadata under the id, and serves the change at once', async () => {
    // Holds only before the first upload for student 9, the one seeded without a picture, so this
    // test has to run ahead of the other uploads.
    expect((await userRow(9)).picurl).toBe('');
    const res = await upload(fields('9'), photo, cookie9);
    expect(res.json()).toEqual({ success: 1, picurl: '/USER/9' });
    const meta = await sharp(stored()).metadata();
    // The 400 by 200 source comes out as 300 by 300, and neither the orientation tag nor any EXIF
    // data is left in the stored file.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([300, 300, undefined, undefined]);
    expect((await userRow(9)).picurl).toBe('/USER/9');
    const first = await s.app.inject({ url: '/img/USER/9s.jpg?_t=1' });
    expect(first.headers['cache-control']).toBe('no-cache');
    await upload(fields('9'), await sharp(photo).negate().toBuffer(), cookie9);
    // Sends the ETag of the first picture. Had the server still held the old version, it could
    // answer 304; a 200 with other bytes shows that the replacement is served.
    const second = await s.app.inject({
      url: '/img/USER/9s.jpg?_t=2',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(second.statusCode).toBe(200);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(false);
  });

  // Functions, because the case table below is built while tests are being collected, before
  // beforeAll has set the photo. The table therefore names a body by key, and the body is made
  // only when its case runs.
  const bodies: Record<string, () => Buffer | Promise<Buffer> | null> = {
    photo: () => photo,
    text: () => Buffer.from('not a picture at all'),
    // 6 MiB, one more than the 5 MiB cap for head pictures.
    huge: () => Buffer.alloc(6 * 1024 * 1024, 1),
    svg: () =>
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><circle r="100"/></svg>'),
    // 60 million pixels of plain black compress to a small PNG, so this passes the byte cap and is
    // stopped by its dimensions.
    wide: () =>
      sharp({ create: { width: 60000, height: 1000, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    none: () => null,
  };
  it.each([
    { why: 'a foreign user', f: fields('3'), bytes: 'photo', status: 403 },
    { why: 'a bad name', f: { ...fields('9'), 'userInfo.cn_name': '' }, bytes: 'photo', status: 200 },
    { why: 'a file that is no picture', f: fields('9'), bytes: 'text', status: 400 },
    { why: 'an SVG drawing', f: fields('9'), bytes: 'svg', status: 415 },
    { why: 'a picture over the pixel limit', f: fields('9'), bytes: 'wide', status: 422 },
    { why: 'no file', f: fields('9'), bytes: 'none', status: 400 },
    { why: 'a file over the cap', f: fields('9'), bytes: 'huge', status: 413 },
  ])('$why: refused, picture and profile unchanged', async ({ f, bytes, status }) => {
    const body = await bodies[bytes]();
    // Puts a good picture in place first, so there is a file to compare and the case doesn't
    // depend on the tests before it.
    await upload(fields('9'), photo, cookie9);
    const before = { row: await userRow(9), bytes: stored() };
    const res = await upload(f, body, cookie9);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(0);
    expect({ row: await userRow(9), bytes: stored() }).toEqual(before);
    // The foreign-user case names student 3, whose address must still be the seeded one.
    expect((await userRow(3)).picurl).toBe('/USER/3');
  });

  it('a save that fails in the database keeps the old picture and profile, and no file aside', async () => {
    await upload(fields('9'), photo, cookie9);
    const before = { row: await userRow(9), bytes: stored() };
    // The database refuses to change the head picture's address (as a failing write would).
    const triggers =
      s.engine === 'sqlite'
        ? [
            sql`CREATE TRIGGER refuse_picture BEFORE UPDATE OF picurl ON users
                BEGIN SELECT RAISE(ABORT, 'refused'); END`,
          ]
        : [
            sql`CREATE FUNCTION refuse_picture() RETURNS trigger LANGUAGE plpgsql
                AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`,
            sql`CREATE TRIGGER refuse_picture BEFORE UPDATE OF picurl ON users
                FOR EACH ROW EXECUTE FUNCTION refuse_picture()`,
          ];
    // The order matters on Postgres, where the trigger refers to the function created just before
    // it. The trigger fires only for updates that set picurl, so the name, school and grade are
    // written first and the failure comes in the middle of the transaction.
    for (const statement of triggers) await statement.execute(s.db);
    try {
      // The new name is valid and is already written when the picurl update fails. Finding the old
      // name afterwards shows that the transaction was rolled back as a whole.
      const res = await upload(
        { ...fields('9'), 'userInfo.cn_name': '改了名' },
        await sharp(photo).negate().toBuffer(),
        cookie9,
      );
      expect(res.statusCode).toBe(500);
      expect(res.json().success).toBe(0);
    } finally {
      // Dropped even when an expectation fails, or every later head picture save on the shared
      // server would be refused. Postgres wants the table named, and lets the function go only
      // after the trigger that uses it.
      await sql`DROP TRIGGER refuse_picture${sql.raw(s.engine === 'sqlite' ? '' : ' ON users')}`.execute(
        s.db,
      );
      if (s.engine === 'postgres') await sql`DROP FUNCTION refuse_picture()`.execute(s.db);
    }
    expect({ row: await userRow(9), bytes: stored() }).toEqual(before);
    // The new picture was written aside before the transaction began; the failed save has to
    // discard it.
    expect(readdirSync(tempDir(s.settings.dataDir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('codes and password change', () => {
  const outbox = () => readFileSync(path.join(s.settings.dataDir, OUTBOX_FILE), 'utf8');
  // Outbox lines are separated by tabs, with the phone in the second column and the code in the
  // third. The file is not emptied between tests, so the last line for a phone is the current
  // code. Gives an empty text when there is none.
  const lastCode = (phone: string) => {
    const lines = outbox()
      .trim()
      .split('\n')
      .filter((l) => l.split('\t')[1] === phone);
    return lines[lines.length - 1]?.split('\t')[2] ?? '';
  };
  // Sent from student 1's session whatever the phone, so these changes are made by someone other
  // than the phone's owner.
  const change = (phone: string, code: string, pwd = 'newPass77') =>
    post(P.password, { registPhone: phone, registPwd: pwd, userInputSMSCode: code });
  // Without this, the waiting time, the daily cap and the counted wrong entries of one test would
  // carry over into the next.
  beforeEach(async () => {
    await s.db.deleteFrom('sms_codes').execute();
    await s.db.deleteFrom('sms_code_misses').execute();
  });

  it('writes six digits to the outbox, never into the reply; one code per phone per 55 s', async () => {
    const res = await post(P.sms, { registPhone: '13800000004' });
    expect(res.json()).toEqual({ success: 1 });
    const code = lastCode('13800000004');
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    expect((await post(P.sms, { registPhone: '13800000004' })).json()).toEqual({ success: 0 });
    // The line break is inside the text, so trimming doesn't remove it and the phone pattern
    // refuses it. Written out, it would split one outbox entry into two lines.
    expect((await post(P.sms, { registPhone: 'a\nb' })).json()).toEqual({ success: 0 });
    expect((await post(P.sms, { registPhone: '13800000003' }, null)).statusCode).toBe(401);
    // Student 3's phone is used in no other test that sends a code, so its absence shows that the
    // request without a session wrote nothing.
    expect(outbox()).not.toContain('13800000003');
  });

  it('changes the password with a valid code, once; the new one signs in', async () => {
    await post(P.sms, { registPhone: '13800000005' });
    const code = lastCode('13800000005');
    // The underscore breaks the password rule of 6 to 20 letters and digits. The route answers
    // before using up the code, which is why the same code succeeds on the next line and is
    // reported as used, can_use 0, on the third try.
    expect((await change('13800000005', code, 'abc_123')).json()).toEqual({ status: 0, can_use: 1, msg: 0 });
    expect((await change('13800000005', code)).json()).toEqual({ status: 0, can_use: 1, msg: 1 });
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('login_name', '=', '13800000005')
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('newPass77', row.password_hash)).toBe(true);
    expect((await change('13800000005', code)).json()).toEqual({ status: 0, can_use: 0, msg: 0 });
    await s.signIn('13800000005', 'newPass77');
  });

  it('an unknown phone gets a code too, and hears "no account" only with that valid code', async () => {
    expect((await post(P.sms, { registPhone: '19912345678' })).json()).toEqual({ success: 1 });
    // A wrong code gets the same can_use as for a phone with an account. Status 1, which gives
    // away that there is no account, comes only after the code has been accepted.
    expect((await change('19912345678', '000000')).json()).toMatchObject({ status: 0, can_use: -1 });
    expect((await change('19912345678', lastCode('19912345678'))).json()).toEqual({
      status: 1,
      can_use: 1,
      msg: 0,
    });
  });

  it('wrong, expired and worn-out codes change nothing', async () => {
    const hash = async () =>
      (
        await s.db
          .selectFrom('users')
          .select('password_hash')
          .where('login_name', '=', '13800000006')
          .executeTakeFirstOrThrow()
      ).password_hash;
    const before = await hash();
    const printed: string[] = [];
    // A second sender on the same database and outbox, so the route accepts or refuses its codes
    // like its own. It lets the test choose the sending time and catch the console line.
    const codes = createSmsCodes(s.db, {
      dataDir: s.settings.dataDir,
      toConsole: true,
      write: (l) => printed.push(l),
    });
    // Sent six minutes in the past, which makes the code expired by now and also leaves the route
    // free to send the next one at once.
    await codes.send('13800000006', Date.now() - 6 * 60 * 1000);
    const old = lastCode('13800000006');
    expect(printed).toEqual([`SMS code for 13800000006: ${old}`]);
    expect((await change('13800000006', old)).json()).toMatchObject({ can_use: 2, msg: 0 });
    await post(P.sms, { registPhone: '13800000006' });
    const good = lastCode('13800000006');
    // Picks a guess that is certain to differ from the real code.
    const wrong = good === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) expect((await change('13800000006', wrong)).json().can_use).toBe(-1);
    // After five wrong entries even the right code is answered as wrong, not as used or expired.
    expect((await change('13800000006', good)).json()).toMatchObject({ can_use: -1, msg: 0 });
    expect(await hash()).toBe(before);
  });

  it('a password change signs the student out everywhere but on the device that changed it', async () => {
    const phone = '13800000010';
    // Signed in here with the session and device cookies, and elsewhere.
    const first = await s.app.inject({
      url: '/open/appstuLogin.login.html',
      query: { ln: phone, lp: 'art2026' },
    });
    // Joins the session and device cookies into one header, because the password change keeps the
    // session and the device it finds in the request.
    const here = first.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const elsewhere = await s.signIn(phone);
    // The profile route answers 200 only to a live session of that same student, so the id has to
    // match the cookie.
    const signedIn = async (cookie: string, userId = '10') =>
      (await post(P.info, { user_id: userId }, cookie)).statusCode === 200;
    await post(P.sms, { registPhone: phone }, here);
    const reply = await post(
      P.password,
      { registPhone: phone, registPwd: 'fresh2026', userInputSMSCode: lastCode(phone) },
      here,
    );
    expect(reply.json()).toEqual({ status: 0, can_use: 1, msg: 1 });
    expect([await signedIn(here), await signedIn(elsewhere)]).toEqual([true, false]);
    // Only the device that made the change is still known.
    const devices = await s.db
      .selectFrom('login_devices')
      .select('user_id')
      .where('user_id', '=', 10)
      .execute();
    expect(devices).toHaveLength(1);

    // Changed from another student's session, the password keeps none of the student's sessions.
    const again = await s.signIn(phone, 'fresh2026');
    // Lets a second code go out at once; otherwise the wait after the first one would block it.
    await s.db.deleteFrom('sms_codes').execute();
    await post(P.sms, { registPhone: phone });
    expect((await change(phone, lastCode(phone), 'fresh2027')).json()).toMatchObject({ msg: 1 });
    // The one session spared is that of the request, and it belongs to student 1. So both of
    // student 10's sessions end, while student 1 stays signed in.
    expect([await signedIn(here), await signedIn(again), await signedIn(cookie1, '1')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(
      await s.db.selectFrom('login_devices').where('user_id', '=', 10).select('user_id').execute(),
    ).toEqual([]);
  });

  it('of 100 guesses sent at once, at most five are compared before the codes are void', async () => {
    const phone = '13800000008';
    await post(P.sms, { registPhone: phone });
    const good = lastCode(phone);
    // Entry 40 is the right code. The others add 1 to 100 modulo a million, so none of them equals
    // it: after 999999 comes 000000, padded to six digits.
    const guesses = Array.from({ length: 100 }, (_, i) =>
      i === 40 ? good : String((Number(good) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const answers = await Promise.all(guesses.map((g) => change(phone, g, 'burst999')));
    expect(answers.map((a) => a.statusCode).every((c) => c === 200)).toBe(true);
    // The right code, 41st of the burst, met codes already void: it was refused like the rest.
    expect(answers.map((a) => a.json().can_use)).toEqual(Array(100).fill(-1));
    const misses = await s.db.selectFrom('sms_code_misses').select('wrong').execute();
    // There were 99 wrong guesses, yet the counter stands at five: once the codes are void,
    // further guesses are neither compared nor counted.
    expect(misses.map((m) => m.wrong)).toEqual([5]);
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('login_name', '=', phone)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('burst999', row.password_hash)).toBe(false);
  });

  it('wrong entries of someone else leave the student’s own code usable', async () => {
    const phone = '13800000009';
    await post(P.sms, { registPhone: phone });
    const good = lastCode(phone);
    const wrong = good === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) expect((await change(phone, wrong)).json().can_use).toBe(-1);
    // For student 1, who used up the five tries, even the right code is now refused.
    expect((await change(phone, good)).json().can_use).toBe(-1);
    // The same phone and code from student 2's session still work, so wrong entries count against
    // the student who sends them and not against the phone. The change also ends student 9's
    // sessions, so the head picture tests, which use one, have to run before this.
    const own = await post(
      P.password,
      { registPhone: phone, registPwd: 'mine2026', userInputSMSCode: good },
      cookie2,
    );
    expect(own.json()).toEqual({ status: 0, can_use: 1, msg: 1 });
  });

  it('a resend 59 s later passes; the daily cap stops the eleventh', async () => {
    const printed: string[] = [];
    const codes = createSmsCodes(s.db, {
      dataDir: s.settings.dataDir,
      toConsole: false,
      write: (l) => printed.push(l),
    });
    const t0 = Date.now() - 20 * 60 * 1000;
    const sent = [];
    // Sends are 59 seconds apart, beyond the 55-second wait, and the last is 590 seconds after a
    // start 20 minutes ago, so all lie in the past. The eleventh keeps the same distance, so only
    // the daily cap can refuse it.
    for (let i = 0; i < 11; i++) sent.push(await codes.send('13800000007', t0 + i * 59_000));
    expect(sent).toEqual([...Array(10).fill(true), false]);
    expect(printed).toEqual([]);
  });
});
