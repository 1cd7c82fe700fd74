/*
 * Exercises the console's dashboard through a started test server, along with the console API's
 * not-found answer and its OpenAPI document. One server and one caller are made before the tests
 * and shared, so rows written by one test are still there for the next. For that reason the first
 * test compares figures read before and after its own writes, and the activity test looks its
 * activity up by id. Both sign in as a platform admin and as a school admin, so the same rows are
 * checked in the wide and the narrow scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { DASHBOARD_DAYS } from '../../console/api/dashboard';
import { api as studentApi } from '../../src/core/api';
import { dateText, timeText } from '../areas/worksFacts';
import { startTestServer, type TestServer } from '../testing';
import { schoolClock } from '../schoolTime';
import { consoleCaller } from './consoleTesting';
import { FOREIGN_SCHOOL, fixtures, OWN_SCHOOL } from './consoleFixtures';

const DEMO_PASSWORD = 'art2026';
const DAY_MS = 24 * 3600 * 1000;

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
}, 30_000);
afterAll(() => s.close());

type Figures = {
  active_students: { day: string; count: number }[];
  uploads: { day: string; count: number }[];
  works_waiting_review: number;
  unread_feedback: number | null;
};
/**
 * The lists run oldest day first, so the last element is today. An empty list would throw here
 * rather than pass as 0.
 */
const today = (list: { day: string; count: number }[]) => list[list.length - 1].count;

describe('the dashboard', () => {
  it('counts per day over its period, and a school admin sees their school only', async () => {
    const fx = fixtures(s.db);
    const admin = await c.signIn('admin', DEMO_PASSWORD);
    const schoolAdmin = await c.signIn('qinghe.admin', DEMO_PASSWORD);
    const read = async (token: string) => (await c.call(api.dashboard, { staff: token })).body as Figures;
    const before = await read(admin);
    const ownBefore = await read(schoolAdmin);
    expect(before.active_students.map((d) => d.day)).toHaveLength(DASHBOARD_DAYS);
    expect(before.active_students[DASHBOARD_DAYS - 1].day).toBe(dateText(Date.now()));

    // A student of each school uses the app; works of today, of the period's first day and of before it.
    for (const school of [OWN_SCHOOL, FOREIGN_SCHOOL]) {
      // The new student is given the password hash of user 1, so that the sign-in below works with
      // the demo password.
      const user = await fx.student(school);
      await s.db
        .updateTable('users')
        .set({
          password_hash: (
            await s.db
              .selectFrom('users')
              .select('password_hash')
              .where('user_id', '=', 1)
              .executeTakeFirstOrThrow()
          ).password_hash,
        })
        .where('user_id', '=', user)
        .execute();
      const login = (
        await s.db
          .selectFrom('users')
          .select('login_name')
          .where('user_id', '=', user)
          .executeTakeFirstOrThrow()
      ).login_name;
      const cookie = await s.signIn(login, DEMO_PASSWORD);
      // Two calls by the same student on one day must count once: `student_days` is keyed by day
      // and user. Two students with two calls each therefore raise the platform figure by 2, not
      // 4.
      for (let i = 0; i < 2; i++)
        await s.app.inject({
          method: 'POST',
          url: '/' + studentApi.checkStuSchoolAndGrade.path,
          headers: { cookie },
          payload: { user_id: String(user) },
        });
      // One work is dated today and waits for review, one falls on the oldest day of the period
      // and one a day before it. The older two are marked reviewed. Over both schools this adds 2
      // to today, 2 to the first day and 2 to the waiting works, while the third work adds to none
      // of them.
      for (const [at, review] of [
        [Date.now(), 0],
        [Date.now() - (DASHBOARD_DAYS - 1) * DAY_MS, 1],
        [Date.now() - DASHBOARD_DAYS * DAY_MS, 1],
      ] as const)
        await s.db
          .insertInto('works')
          .values({
            user_id: user,
            aw_name: '看板',
            awt_id: 1,
            ag_id: null,
            created_at: timeText(at),
            review_state: review,
          })
          .execute();
    }
    // The figure is polled for up to five seconds, so the test does not depend on the activity
    // record being written by the time the student's request is answered. The other figures are
    // read once it has arrived.
    await expect
      .poll(async () => today((await read(admin)).active_students), { timeout: 5000 })
      .toBe(today(before.active_students) + 2);
    const after = await read(admin);
    expect(today(after.uploads)).toBe(today(before.uploads) + 2);
    expect(after.uploads[0].count).toBe(before.uploads[0].count + 2);
    expect(after.works_waiting_review).toBe(before.works_waiting_review + 2);
    // No feedback is added here, so only the kind of value matters: a platform admin gets a
    // number, where null would fail this comparison.
    expect(after.unread_feedback).toBeGreaterThanOrEqual(0);

    // Only one of the two students belongs to this admin's school, so each figure rises by 1 where
    // the platform's rose by 2.
    const own = await read(schoolAdmin);
    expect(today(own.active_students)).toBe(today(ownBefore.active_students) + 1);
    expect(today(own.uploads)).toBe(today(ownBefore.uploads) + 1);
    expect(own.works_waiting_review).toBe(ownBefore.works_waiting_review + 1);
    // Null and not 0: the figure is withheld from a school admin, which differs from having
    // nothing unread.
    expect(own.unread_feedback).toBeNull();
  });
});

describe('the console API', () => {
  it('answers an address it does not have with its own JSON 404', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/api/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found', message: '内容不存在' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the OpenAPI document', () => {
  it('describes every endpoint of the table with its roles', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as {
      openapi: string;
      paths: Record<string, Record<string, { 'x-roles': string[]; description: string }>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    // Flattens the document to texts such as "GET /students", one for each method of each path.
    const operations = Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    // The endpoint table writes a path parameter as `:afw_id` and the document as `{afw_id}`, so
    // the table's form is rewritten before comparing. Both lists are sorted, which makes the order
    // irrelevant but still fails on a missing, extra or repeated operation.
    const table = Object.values(api).map((e) => `${e.method} ${e.path.replace(/:([A-Za-z_]+)/g, '{$1}')}`);
    expect(operations.sort()).toEqual(table.sort());
    const list = doc.paths['/students'].get;
    expect(list['x-roles']).toEqual(['platform_admin', 'school_admin']);
    expect(list.description).toContain('学校管理员');
    // Searching the serialised text reaches every depth of the document, so the word may appear
    // neither as a key nor as a whole string value.
    expect(JSON.stringify(doc)).not.toMatch(/"visible"/);
  });
});

describe('the running activities on the dashboard', () => {
  it('count their shown entries and the votes on them, a school admin’s those of their school', async () => {
    const fx = fixtures(s.db);
    const admin = await c.signIn('admin', DEMO_PASSWORD);
    const schoolAdmin = await c.signIn('qinghe.admin', DEMO_PASSWORD);
    const { aa_id } = await fx.activity(false);
    const ended = await fx.activity(false, true);
    const own = await fx.entry(aa_id, OWN_SCHOOL);
    const foreign = await fx.entry(aa_id, FOREIGN_SCHOOL);
    // The ended activity gets an entry as well, showing that having entries does not bring it into
    // the list.
    await fx.entry(ended.aa_id, OWN_SCHOOL);
    // User 1 votes for both works, yet the school admin must see 1 vote and the platform admin 3:
    // votes are scoped by the school of the work's author, not of the voter.
    await s.db
      .insertInto('works_votes')
      .values([
        { aw_id: own, user_id: 1, created_at: Date.now() },
        { aw_id: foreign, user_id: 1, created_at: Date.now() },
        { aw_id: foreign, user_id: 2, created_at: Date.now() },
      ])
      .execute();
    type Running = { running_activities: { aa_id: number; entries: number; votes: number }[] };
    const figures = async (token: string) =>
      ((await c.call(api.dashboard, { staff: token })).body as Running).running_activities;
    // Ending today, it is among the first running activities listed.
    await s.db
      .updateTable('activities')
      .set({ aa_end_date: schoolClock('Asia/Shanghai').date(Date.now()) })
      .where('aa_id', '=', aa_id)
      .execute();
    expect((await figures(admin)).find((r) => r.aa_id === aa_id)).toMatchObject({ entries: 2, votes: 3 });
    expect((await figures(schoolAdmin)).find((r) => r.aa_id === aa_id)).toMatchObject({
      entries: 1,
      votes: 1,
    });
    expect((await figures(admin)).map((r) => r.aa_id)).not.toContain(ended.aa_id);
  });
});
