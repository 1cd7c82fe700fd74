/**
 * Reported works: grouped by work with each reason's count; taken down, the work leaves the lists
 * (collections, hot works, the activities' counts) and its student is told; dismissed, the reports go
 * and the work stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { enterWork } from '../areas/activitiesCounts';
import { consoleCaller } from './consoleTesting';
import { CALLERS, FOREIGN_SCHOOL, fixtures, OWN_SCHOOL } from './consoleFixtures';

/**
 * Follows reported works from the student's report to the staff's decision. Each test builds its
 * own work through reportedWork, which also enters it in an activity and has it collected, so that
 * a take-down has something to remove it from. Effects are checked in the staff's listing, in the
 * student side's replies and directly in the database. All tests share one server and its data, so
 * they look for their own work by id and do not compare whole lists.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
const staff = {} as Record<keyof typeof CALLERS, string>;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  for (const role of Object.keys(CALLERS) as (keyof typeof CALLERS)[])
    staff[role] = await c.signIn(CALLERS[role], 'art2026');
}, 60_000);
afterAll(() => s.close());

/**
 * Opens a session for the user and returns a function that posts as them. Since that function is
 * itself the result of a promise, callers await twice: once for the session and once for the
 * reply.
 */
async function as(userId: number) {
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, userId)}`;
  return async (path: string, fields: Record<string, string | number>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
}

/** A shown work of the school, entered in a new activity and collected by a classmate, reported with these reasons. */
async function reportedWork(school: number, reasons: number[]) {
  const awId = await fx.work(school, 1);
  const owner = (
    await s.db.selectFrom('works').select('user_id').where('aw_id', '=', awId).executeTakeFirstOrThrow()
  ).user_id;
  // A new activity for every work, so its entry count can be expected to be exactly 1 after the
  // entry below. The end date lies far ahead to keep it from running out.
  const { aa_id } = await s.db
    .insertInto('activities')
    .values({ aa_title: '举报测试活动', aa_start_date: '2026-01-01', aa_end_date: '2099-12-31', awt_id: 1 })
    .returning('aa_id')
    .executeTakeFirstOrThrow();
  // The entry goes through the application's own function, which keeps the activity's count in
  // step. The test of a take-down depends on that count being 1 beforehand.
  await enterWork(
    s.db,
    aa_id,
    { aw_id: awId, user_id: owner, review_state: 1, deleted: 0 },
    '2026-06-01 10:00:00',
  );
  const collector = await fx.student(school);
  await s.db
    .insertInto('works_collections')
    .values({ aw_id: awId, user_id: collector, created_at: Date.now() })
    .execute();
  // Every report comes from a new student and through the student side's own request, so [1, 2, 1]
  // means three reporters, two of them giving reason 1.
  for (const reason of reasons) {
    const reporter = await fx.student(school);
    const reply = await (
      await as(reporter)
    )('open/appstuWorks.worksReport.html', {
      user_id: reporter,
      aw_id: awId,
      report: reason,
    });
    // Stops the test at once if a report was not accepted, where otherwise a wrong count would
    // show up later and be harder to explain.
    expect(reply.success).toBe(1);
  }
  return { awId, owner, collector, aaId: aa_id };
}

/**
 * Reads one page of 100 rows with the given sign-in, so the same call shows what each role gets to
 * see.
 */
const rowsOf = async (token: string) =>
  (await c.call(api.listReports, { staff: token, fields: { size: 100 } })).body.rows as {
    aw_id: number;
    report_count: number;
    reasons: { reason: number; name: string; count: number }[];
  }[];

describe('reported works', () => {
  it('groups the reports by work with each reason counted, and a teacher sees their own school only', async () => {
    const own = await reportedWork(OWN_SCHOOL, [1, 2, 1]);
    const foreign = await reportedWork(FOREIGN_SCHOOL, [4]);
    const all = await rowsOf(staff.platform_admin);
    // Three reports become one row with two reasons. The order matters in this comparison: the
    // reasons come sorted by their code.
    expect(all.find((r) => r.aw_id === own.awId)).toMatchObject({
      report_count: 3,
      reasons: [
        { reason: 1, name: '色情低俗', count: 2 },
        { reason: 2, name: '广告骚扰', count: 1 },
      ],
    });
    expect(all.map((r) => r.aw_id)).toContain(foreign.awId);
    const mine = await rowsOf(staff.teacher);
    expect(mine.map((r) => r.aw_id)).toContain(own.awId);
    expect(mine.map((r) => r.aw_id)).not.toContain(foreign.awId);
    // The list merely leaves out the other school's work, but a decision on it by its id is
    // refused with 403.
    const refused = await c.call(api.decideReports, {
      staff: staff.teacher,
      params: { aw_id: foreign.awId },
      fields: { decision: 'dismiss' },
    });
    expect(refused.status).toBe(403);
  });

  it('takes a work down: out of collections and the activity count, its student told, its reports closed', async () => {
    const w = await reportedWork(OWN_SCHOOL, [3, 3]);
    // The works the collector sees in their own collection, asked for through the student side.
    // The reply gives ids as strings, so they are turned into numbers to compare with awId.
    const collections = async () =>
      (
        (
          await (
            await as(w.collector)
          )('open/appstuCollection.findCollectionList.html', {
            'form.limit': 50,
            'form.awt_id': 1,
            'form.currPage': 1,
            'form.time': '',
            userId: w.collector,
          })
        ).map as { aw_id: string }[]
      ).map((x) => Number(x.aw_id));
    const entries = async () =>
      (
        await s.db
          .selectFrom('activities')
          .select('entry_count')
          .where('aa_id', '=', w.aaId)
          .executeTakeFirstOrThrow()
      ).entry_count;
    // The state before the decision is checked first. Without it, the work's absence afterwards
    // would also pass if it had never been collected or entered.
    expect(await collections()).toContain(w.awId);
    expect(await entries()).toBe(1);
    const res = await c.call(api.decideReports, {
      staff: staff.school_admin,
      params: { aw_id: w.awId },
      fields: { decision: 'take_down', reason: '含有不适宜的内容' },
    });
    // Both reports are deleted with the take-down, yet dismissed is 0: it counts reports only when
    // the decision is to dismiss.
    expect(res.body).toEqual({ taken_down: 1, dismissed: 0 });
    expect(await collections()).not.toContain(w.awId);
    expect(await entries()).toBe(0);
    const message = await s.db
      .selectFrom('messages')
      .select('am_content')
      .where('user_id', '=', w.owner)
      .executeTakeFirstOrThrow();
    // The reason typed by the staff has to reach the student word for word.
    expect(message.am_content).toContain('已被下架，原因：含有不适宜的内容');
    expect((await rowsOf(staff.platform_admin)).map((r) => r.aw_id)).not.toContain(w.awId);
  });

  it('dismisses the reports: the work stays shown and leaves the list, and the reasons are in the log', async () => {
    const w = await reportedWork(OWN_SCHOOL, [5, 6]);
    const res = await c.call(api.decideReports, {
      staff: staff.teacher,
      params: { aw_id: w.awId },
      fields: { decision: 'dismiss' },
    });
    expect(res.body).toEqual({ taken_down: 0, dismissed: 2 });
    const state = await s.db
      .selectFrom('works')
      .select('review_state')
      .where('aw_id', '=', w.awId)
      .executeTakeFirstOrThrow();
    expect(state.review_state).toBe(1);
    // The work is still shown, so it can only have left the list because its reports are gone.
    expect((await rowsOf(staff.platform_admin)).map((r) => r.aw_id)).not.toContain(w.awId);
    const log = await s.db
      .selectFrom('audit_log')
      .select(['action', 'before_json'])
      .where('item_type', '=', 'work')
      .where('item_id', '=', String(w.awId))
      .executeTakeFirstOrThrow();
    expect(log.action).toBe('reports.dismiss');
    // The log keeps one entry for each reason, not for each report. Reasons 5 and 6 give two
    // entries; the same reason twice would give one with a count of 2.
    expect(JSON.parse(log.before_json).reports).toHaveLength(2);
  });

  it('refuses a take-down without a reason', async () => {
    const w = await reportedWork(OWN_SCHOOL, [1]);
    const res = await c.call(api.decideReports, {
      staff: staff.platform_admin,
      params: { aw_id: w.awId },
      fields: { decision: 'take_down' },
    });
    expect(res.status).toBe(400);
    // The work is still listed, so the refused call neither moved it nor deleted its report.
    expect((await rowsOf(staff.platform_admin)).map((r) => r.aw_id)).toContain(w.awId);
  });
});
