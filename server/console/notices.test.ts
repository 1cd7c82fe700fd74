/**
 * System messages from the console: who receives a notice to a student, a grade of a school or a
 * school; the counts of received and read; and the job of a notice to every student, which shows
 * nothing until it is done, lets the student side's requests through between its batches, and goes
 * on after a failure without giving anyone a second copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLERS, FOREIGN_SCHOOL, fixtures, OWN_SCHOOL } from './consoleFixtures';
import type { JobOptions } from './noticeJob';

/**
 * Sends notices through the console's API and checks them from both ends: the staff's listing, and
 * requests made with a student's own session. The server, the caller and one sign-in per staff
 * role are made once and shared, so students and notices left by one test are still there for the
 * next. A notice to a grade is finished in the reply itself, while one to every student is
 * finished by a job that the tests follow by polling the listing. They steer that job through
 * jobOptions, set before each such notice is sent.
 */
const DEMO_PASSWORD = 'art2026';
const UNREAD = 'open/appstuMessage.findNoReadCount.html';
const MESSAGES = 'open/appstuMessage.findMessageList.html';
const READ = 'open/appstuMessage.findMessageByAmId.html';

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
/**
 * Empty until beforeAll has signed every role in, which the cast hides. Tables of cases are built
 * before that, so they must carry role names and look the sign-in up inside the test.
 */
const staff = {} as Record<keyof typeof CALLERS, string>;
let jobOptions: JobOptions = {};

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  for (const role of Object.keys(CALLERS) as (keyof typeof CALLERS)[])
    staff[role] = await c.signIn(CALLERS[role], DEMO_PASSWORD);
  // A getter, because the tests assign whole new objects to jobOptions. A plain value would keep
  // pointing at the empty object from the start, and the job would never see a test's batch size
  // or hook.
  Object.defineProperty(s.app, 'noticeJobOptions', { get: () => jobOptions });
}, 60_000);
afterAll(() => s.close());

/**
 * Makes a student and returns functions that act as that student. The session is created directly
 * in the database and sent as a cookie, so no sign-in request is needed. A null grade leaves the
 * student outside every grade.
 */
async function student(school: number | null, grade: number | null) {
  const userId = await fx.student(school);
  await s.db.updateTable('users').set({ grade_id: grade }).where('user_id', '=', userId).execute();
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, userId)}`;
  // The student side takes form-encoded bodies, so numbers are turned into strings first. The
  // status is not looked at: a reply that is not JSON fails here, in the parse.
  const post = async (path: string, fields: Record<string, string | number>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
  const messages = async () =>
    (await post(MESSAGES, { 'form.limit': 50, 'form.currPage': 1, userId })).list as {
      am_id: number;
      am_content: string;
    }[];
  return {
    userId,
    unread: async () => Number((await post(UNREAD, { userId })).count),
    messages,
    read: async (amId: number) => post(READ, { am_id: amId }),
  };
}

/**
 * Looks only through the first 100 rows of the listing. A notice that is not among them comes back
 * as undefined in spite of the cast, and reading its state then throws.
 */
const noticeOf = async (id: number) => {
  const list = await c.call(api.listNotices, { staff: staff.platform_admin, fields: { size: 100 } });
  return (list.body.rows as { notice_id: number }[]).find((n) => n.notice_id === id) as Record<
    string,
    unknown
  >;
};

/**
 * Counts the users of all schools who are not disabled. Earlier tests add students, so the
 * expected number has to be counted when it is needed and cannot be written down as a constant.
 */
const activeStudents = async () =>
  Number(
    (
      await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Students holding more than one copy of a notice (none, ever). */
const doubled = (noticeId: number) =>
  s.db
    .selectFrom('messages')
    .select('user_id')
    .where('notice_id', '=', noticeId)
    .groupBy('user_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();

describe('a notice to a grade', () => {
  it("raises the badge of that grade's students of the school only, and counts who received and read it", async () => {
    const grade = await fx.grade();
    const otherGrade = await fx.grade();
    const inGrade = [await student(OWN_SCHOOL, grade), await student(OWN_SCHOOL, grade)];
    // Each of these misses the target in one respect: another grade, the same grade in another
    // school, and no grade at all.
    const others = [
      await student(OWN_SCHOOL, otherGrade),
      await student(FOREIGN_SCHOOL, grade),
      await student(OWN_SCHOOL, null),
    ];
    // No school is named in the request. The listing is later expected to show the school admin's
    // own school on the notice, so the school must come from the sender.
    const res = await c.call(api.sendNotice, {
      staff: staff.school_admin,
      fields: {
        title: '写生课调整',
        content: '本周五的写生课改到周六上午。',
        target: 'grade',
        grade_id: grade,
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.notice).toMatchObject({ state: 'sent', recipients: 2, received: 2, read: 0 });
    for (const st of inGrade) expect(await st.unread()).toBe(1);
    for (const st of others) expect(await st.unread()).toBe(0);
    const [copy] = await inGrade[0].messages();
    expect(copy.am_content).toBe('【写生课调整】本周五的写生课改到周六上午。');
    // One of the two copies is opened, so read goes from 0 to 1 while received stays at 2.
    await inGrade[0].read(copy.am_id);
    const id = (res.body.notice as { notice_id: number }).notice_id;
    expect(await noticeOf(id)).toMatchObject({ received: 2, read: 1, school_id: OWN_SCHOOL });
  });

  // Each row holds only what makes the request wrong, laid over valid defaults in the test, and
  // ends with the expected status: 403 where the target is beyond the role's reach, 400 where the
  // fields themselves do not make a notice.
  it.each([
    ['a teacher to every student', 'teacher', { target: 'all' }, 403],
    [
      'a school admin to a student of another school',
      'school_admin',
      { target: 'student', foreign: true },
      403,
    ],
    [
      'a school admin to another school',
      'school_admin',
      { target: 'school', school_id: FOREIGN_SCHOOL },
      403,
    ],
    ['a grade without one named', 'platform_admin', { target: 'grade', school_id: OWN_SCHOOL }, 400],
    ['a grade of no school', 'platform_admin', { target: 'grade', grade_id: 1 }, 400],
    ['an empty title', 'platform_admin', { target: 'school', school_id: OWN_SCHOOL, title: '' }, 400],
  ] as const)('refuses %s', async (_, role, extra, status) => {
    // The foreign flag is for the test alone and is split off so that it is not sent to the API.
    // It stands in the table in place of a user id, since that student can only be created once
    // the server runs.
    const { foreign, ...fields } = { foreign: false, ...extra };
    const user_id = foreign ? (await student(FOREIGN_SCHOOL, null)).userId : undefined;
    // Earlier tests leave notices behind, so a refusal is shown by an unchanged number of rows,
    // not by an empty table.
    const before = await s.db.selectFrom('notices').select('notice_id').execute();
    const res = await c.call(api.sendNotice, {
      staff: staff[role],
      fields: { title: '通知', content: '内容', ...fields, ...(user_id ? { user_id } : {}) },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(await s.db.selectFrom('notices').select('notice_id').execute()).toHaveLength(before.length);
  });
});

describe('a notice to every student', () => {
  it('is written in batches, shown to nobody until done, while the student side goes on answering', async () => {
    const watcher = await student(OWN_SCHOOL, null);
    const seenMidway: number[] = [];
    // With four students a batch, batch 3 comes after eight have been written. The test relies on
    // there being enough students to reach it; otherwise seenMidway stays empty and the check for
    // [0] fails.
    jobOptions = {
      batchSize: 4,
      beforeBatch: async (batch) => {
        // between batches a student's request is answered, and the notice is not there yet
        if (batch === 3) seenMidway.push(await watcher.unread());
      },
    };
    const res = await c.call(api.sendNotice, {
      staff: staff.platform_admin,
      fields: { title: '寒假通知', content: '寒假自 1 月 20 日起。', target: 'all' },
    });
    expect(res.status).toBe(200);
    const id = (res.body.notice as { notice_id: number }).notice_id;
    // The reply comes back while the job is still to do its work, hence the state "sending" and
    // nobody counted as having received it.
    expect(res.body.notice).toMatchObject({ state: 'sending', received: 0 });
    await expect.poll(async () => (await noticeOf(id)).state, { timeout: 20_000 }).toBe('sent');
    // A single 0 shows two things at once: the hook did run at the third batch, and the badge had
    // not moved by then.
    expect(seenMidway).toEqual([0]);
    const everyone = await activeStudents();
    expect(await noticeOf(id)).toMatchObject({ recipients: everyone, written: everyone, received: everyone });
    expect(await watcher.unread()).toBe(1);
    expect(await doubled(id)).toEqual([]);
  });

  it('fails as a whole, and sent again goes on without a second copy for anyone', async () => {
    const watcher = await student(OWN_SCHOOL, null);
    // The hook reads this variable at each batch, so setting it to false later lets the resent job
    // pass the same point without new options.
    let fail = true;
    jobOptions = {
      batchSize: 5,
      beforeBatch: (batch) => {
        if (fail && batch === 3) throw new Error('the database went away');
      },
    };
    const res = await c.call(api.sendNotice, {
      staff: staff.platform_admin,
      fields: { title: '停电通知', content: '周日全天停电。', target: 'all' },
    });
    const id = (res.body.notice as { notice_id: number }).notice_id;
    await expect.poll(async () => (await noticeOf(id)).state, { timeout: 20_000 }).toBe('failed');
    const failed = await noticeOf(id);
    // Two batches of five were written before the third threw. They stay written after the
    // failure, yet count as received by nobody.
    expect(failed.written).toBe(10);
    expect(failed.received).toBe(0);
    expect(await watcher.unread()).toBe(0);

    fail = false;
    const again = await c.call(api.resendNotice, { staff: staff.platform_admin, params: { notice_id: id } });
    expect(again.status).toBe(200);
    await expect.poll(async () => (await noticeOf(id)).state, { timeout: 20_000 }).toBe('sent');
    // Everyone has the notice and nobody has it twice, so the second run must have passed over the
    // ten copies kept from the first.
    expect((await noticeOf(id)).received).toBe(await activeStudents());
    expect(await doubled(id)).toEqual([]);
    expect(await watcher.unread()).toBe(1);
    // sent is sent: a second resend is refused
    const third = await c.call(api.resendNotice, { staff: staff.platform_admin, params: { notice_id: id } });
    expect(third.status).toBe(409);
    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('item_type', '=', 'notice')
      .where('item_id', '=', String(id))
      .orderBy('audit_id')
      .execute();
    // The failed run leaves no entry of its own under this notice: the send is followed directly
    // by the resend. The refused third call adds nothing either.
    expect(log.map((l) => l.action)).toEqual(['notice.send', 'notice.resend', 'notice.sent']);
  });
});
