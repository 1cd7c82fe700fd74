/**
 * The account's profile, password and banner routes on a server of their own areas only, so that
 * they run on either engine: the schema steps, the seeded lists and the writes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { createServer, type ServerParts } from '../app';
import { verifyPassword } from '../passwords';
import { createSession, SESSION_COOKIE } from '../sessions';
import { loadSettings } from '../settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../testDatabase';
import { accountArea, delistedSchool, demoStudents, seededGrades, seededSchools } from './account';
import { homeArea } from './home';
import { OUTBOX_FILE } from './smsCodes';
import { postForm } from './areaHarness';

let server: ServerParts;
/**
 * Stays undefined when testDatabaseUrl gives nothing; the server then starts without a
 * databaseUrl, and afterAll has no database to drop.
 */
let database: TestDatabase | undefined;
let dataDir: string;
/**
 * Session tokens by user id, filled for users 1 and 2; for another id, post sends an empty token.
 */
const cookies = new Map<number, string>();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-account-'));
  database = testDatabaseUrl() ? await createTestDatabase() : undefined;
  // The overrides follow the spread so that they win over the loaded values. Data goes to the
  // temporary folder, and appDir names a folder inside it that is not created here.
  const settings = {
    ...loadSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    databaseUrl: database?.url,
    databasePoolSize: 4,
    logRequests: false,
    smsToConsole: false,
  };
  server = await createServer({ settings, areas: [accountArea, homeArea] });
  await server.app.ready();
  // Sessions are written straight to the database, without a sign-in request, so this has to wait
  // until createServer has supplied server.db.
  for (const id of [1, 2]) cookies.set(id, await createSession(server.db, id));
}, 60_000);
// The app closes before its database is dropped, so that it no longer uses it. The optional calls
// let the cleanup reach the temporary folder even when beforeAll failed before the server or
// database existed.
afterAll(async () => {
  await server?.app.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (endpoint: { path: string }, fields: Record<string, string>, user = 1) =>
  postForm(server.app, endpoint.path, fields, { [SESSION_COOKIE]: cookies.get(user) ?? '' });

const userRow = (id: number) =>
  server.db
    .selectFrom('users')
    .select(['cn_name', 'school_id', 'grade_id', 'password_hash'])
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();

describe('lists and profile', () => {
  it('sends the listed schools and the grades in their order, ids as text', async () => {
    expect((await post(api.findComboSchool, {})).json().combo).toEqual(
      seededSchools.map((s) => ({ id: String(s.id), name: s.name })),
    );
    expect((await post(api.findComboGrade, {})).json().combo).toEqual(
      seededGrades.map((g) => ({ id: String(g.id), name: g.name })),
    );
  });

  it('completes a profile with a listed school and a grade; refuses a name with a NUL and a delisted or unknown school or grade unchanged', async () => {
    // The spaces around the name are deliberate: findUserInfo must return it without them.
    // demoStudents[1] is user 2, the index being one below the id.
    const base = {
      user_id: '2',
      cn_name: ' 周子墨 ',
      school_id: String(seededSchools[4].id),
      grade_id: String(seededGrades[2].id),
      registPhone: demoStudents[1].login_name,
    };
    const before = await userRow(2);
    const nul = await post(api.registerUserInfo, { ...base, cn_name: '周子\u0000墨' }, 2);
    expect(nul.statusCode).toBe(400);
    // Each case spoils one field of an otherwise valid form, so the refusal can be put down to
    // that field. These answer 200 with success 0, unlike the 400 for the NUL.
    for (const refused of [
      { school_id: String(delistedSchool.id) },
      { school_id: '999999999' },
      { grade_id: '999999999' },
    ]) {
      const res = await post(api.registerUserInfo, { ...base, ...refused }, 2);
      expect([res.statusCode, res.json()]).toEqual([200, { success: 0 }]);
    }
    // Has to run before the valid form is posted, since that one does change the row.
    expect(await userRow(2)).toEqual(before);
    expect((await post(api.registerUserInfo, base, 2)).json()).toEqual({ success: 1 });
    expect((await post(api.findUserInfo, { user_id: '2' }, 2)).json().info).toEqual({
      picurl: '/USER/2',
      login_name: demoStudents[1].login_name,
      cn_name: '周子墨',
      school_id: base.school_id,
      grade_id: base.grade_id,
    });
  });
});

describe('password change', () => {
  // Reads the outbox file, one message per line with tab-separated fields: the second is the
  // phone, the third the code. The last match is the newest for that phone; with no match the
  // result is an empty string.
  const lastCode = (phone: string) =>
    readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split('\t'))
      .filter((p) => p[1] === phone)
      .map((p) => p[2])
      .pop() ?? '';

  it('changes the password once with the code sent, and not again with it', async () => {
    const phone = demoStudents[4].login_name;
    expect((await post(api.getSMSCode, { registPhone: phone })).json()).toEqual({ success: 1 });
    // The repeated request is refused, so the code read next is the one from the first request.
    expect((await post(api.getSMSCode, { registPhone: phone })).json()).toEqual({ success: 0 });
    const code = lastCode(phone);
    const change = () =>
      post(api.editPassword, { registPhone: phone, registPwd: 'newPass77', userInputSMSCode: code });
    expect((await change()).json()).toEqual({ status: 0, can_use: 1, msg: 1 });
    // demoStudents[4] is user 5, while the requests carry user 1's session: the phone number
    // decides whose password changes.
    expect(await verifyPassword('newPass77', (await userRow(5)).password_hash)).toBe(true);
    expect((await change()).json()).toEqual({ status: 0, can_use: 0, msg: 0 });
  });
});

describe('banners', () => {
  it('lists the newest first, a banner added later before the seeded ones', async () => {
    const seeded = (await post(api.findArtAD, { limit: '20' })).json().list as { aad_pic: string }[];
    expect(seeded.slice(0, 2)).toEqual([{ aad_pic: '/ad/banner1' }, { aad_pic: '/ad/banner2' }]);
    // The extra second puts this banner ahead of any stamped with the current time. With a limit
    // of 2 it then pushes banner2 out of the reply.
    await server.db
      .insertInto('ads')
      .values({ aad_pic: '/ad/new', created: Date.now() + 1000 })
      .execute();
    expect((await post(api.findArtAD, { limit: '2' })).json().list).toEqual([
      { aad_pic: '/ad/new' },
      { aad_pic: '/ad/banner1' },
    ]);
  });
});
