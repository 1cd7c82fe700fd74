/**
 * The review queue: new works wait hidden until a member of staff approves them; a rejection keeps
 * them out of sight and tells the student why; with review off the queue lists what was published so
 * that a work can still be taken down. Counts of the activities follow every decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { enterWork } from '../areas/activitiesCounts';
import { consoleCaller } from './consoleTesting';
import { CALLERS, FOREIGN_SCHOOL, fixtures, OWN_SCHOOL } from './consoleFixtures';

/**
 * Every role in CALLERS signs in with this one password, in both groups of tests.
 */
const DEMO_PASSWORD = 'art2026';
const HOT = 'open/appstuWorks.findWorks.html';
const UNREAD = 'open/appstuMessage.findNoReadCount.html';
const MESSAGES = 'open/appstuMessage.findMessageList.html';

/**
 * Acts as the student's client: the session is created straight in the database, without a
 * sign-in, and its cookie goes with each post. What these calls return is what the student would
 * see, so tests can compare it with what staff decided.
 */
async function studentSide(s: TestServer, userId: number) {
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, userId)}`;
  // These endpoints are posted as URL-encoded forms, which carry text only, so numbers such as a
  // gallery id of 12 are sent as '12'.
  const post = async (path: string, fields: Record<string, string | number>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
  return {
    // Gives the ids of the works listed for one gallery. They are converted with Number because
    // the reply is read as text ids, while the tests hold the numbers the database returned.
    hotWorks: async (agId: number) =>
      (
        (await post(HOT, { 'wform.limit': 20, 'wform.ag_id': agId, 'wform.awt_id': 1 })).list as {
          aw_id: string;
        }[]
      ).map((w) => Number(w.aw_id)),
    unread: async () => (await post(UNREAD, { userId })).count,
    messages: async () =>
      (
        (await post(MESSAGES, { 'form.limit': 10, 'form.currPage': 1, userId })).list as {
          am_content: string;
        }[]
      ).map((m) => m.am_content),
  };
}

/** A student of the school in a gallery of their own, with a work waiting for review entered in a new activity. */
/** One maker of fixtures per server: its numbers count on, so that made names never meet. */
const makers = new WeakMap<TestServer, ReturnType<typeof fixtures>>();
/**
 * Writes its rows directly, so the work waits whatever the server's review setting is. Each call
 * makes a new gallery, student, work and activity, which lets a test filter by one of them and
 * find just this work, even though the tests of a group share a server.
 */
async function waitingWork(s: TestServer, school: number) {
  const fx = makers.get(s) ?? fixtures(s.db);
  makers.set(s, fx);
  const agId = await fx.gallery(school);
  const userId = await fx.student(school);
  // The student and the work are given the same gallery, so the work can be looked for in that
  // gallery's list once it is shown.
  await s.db.updateTable('users').set({ ag_id: agId }).where('user_id', '=', userId).execute();
  const { aw_id } = await s.db
    .insertInto('works')
    .values({
      user_id: userId,
      aw_name: '静物写生',
      awt_id: 1,
      ag_id: agId,
      created_at: '2026-06-01 10:00:00',
      review_state: 0,
    })
    .returning('aw_id')
    .executeTakeFirstOrThrow();
  const { aa_id } = await s.db
    .insertInto('activities')
    .values({ aa_title: '审核测试活动', aa_start_date: '2026-01-01', aa_end_date: '2099-12-31', awt_id: 1 })
    .returning('aa_id')
    .executeTakeFirstOrThrow();
  // The state passed here repeats what was inserted above (review_state 0, deleted 0). Keep the
  // two in step: the tests start from an entry that is not yet counted.
  await enterWork(
    s.db,
    aa_id,
    { aw_id, user_id: userId, review_state: 0, deleted: 0 },
    '2026-06-01 10:00:00',
  );
  return { agId, userId, awId: aw_id, aaId: aa_id };
}

/**
 * Reads the stored counter instead of counting entries, since the point is that each decision
 * moves that counter.
 */
const entryCount = async (s: TestServer, aaId: number) =>
  (
    await s.db
      .selectFrom('activities')
      .select('entry_count')
      .where('aa_id', '=', aaId)
      .executeTakeFirstOrThrow()
  ).entry_count;

describe('review on', () => {
  let s: TestServer;
  let c: ReturnType<typeof consoleCaller>;
  const staff = {} as Record<keyof typeof CALLERS, string>;
  beforeAll(async () => {
    s = await startTestServer({ reviewNewWorks: true });
    c = consoleCaller(s.app);
    // Signs in once per role and shares the tokens among the tests of this group.
    for (const role of Object.keys(CALLERS) as (keyof typeof CALLERS)[])
      staff[role] = await c.signIn(CALLERS[role], DEMO_PASSWORD);
  }, 60_000);
  afterAll(() => s.close());

  it('lists a waiting work, newest first, and shows it in the gallery only once a teacher approves it', async () => {
    const w = await waitingWork(s, OWN_SCHOOL);
    // Both works carry the same created_at, so the order checked below comes from aw_id: this one
    // is inserted second and must be listed first.
    const later = await waitingWork(s, OWN_SCHOOL);
    const student = await studentSide(s, w.userId);
    expect(await student.hotWorks(w.agId)).not.toContain(w.awId);
    // The entry exists already but stays out of the activity's count while its work waits.
    expect(await entryCount(s, w.aaId)).toBe(0);

    // A page of 100 leaves room for the waiting works that other tests put on the same server.
    const queue = await c.call(api.listReview, { staff: staff.teacher, fields: { size: 100 } });
    expect(queue.status).toBe(200);
    expect(queue.body.review_on).toBe(true);
    const ids = (queue.body.rows as { aw_id: number }[]).map((r) => r.aw_id);
    expect(ids.indexOf(later.awId)).toBeLessThan(ids.indexOf(w.awId));
    expect(
      (queue.body.rows as { aw_id: number; activities: unknown[] }[]).find((r) => r.aw_id === w.awId),
    ).toMatchObject({ state: 'waiting', activities: [{ aa_id: w.aaId, aa_title: '审核测试活动' }] });

    const approved = await c.call(api.decideWorks, {
      staff: staff.teacher,
      fields: { aw_ids: [w.awId], decision: 'approve' },
    });
    expect(approved.body).toEqual({ changed: [w.awId] });
    expect(await student.hotWorks(w.agId)).toContain(w.awId);
    // Approval moves the count from 0 to 1 along with showing the work.
    expect(await entryCount(s, w.aaId)).toBe(1);
    // Approved once: a second approval changes nothing and the queue no longer holds it.
    const again = await c.call(api.decideWorks, {
      staff: staff.school_admin,
      fields: { aw_ids: [w.awId], decision: 'approve' },
    });
    expect(again.body).toEqual({ changed: [] });
    const after = await c.call(api.listReview, { staff: staff.teacher, fields: { size: 100 } });
    expect((after.body.rows as { aw_id: number }[]).map((r) => r.aw_id)).not.toContain(w.awId);
    // Two approvals were sent but one row is expected: the second moved nothing, so it must not
    // leave a trace in the log either.
    const log = await s.db
      .selectFrom('audit_log')
      .select(['action', 'staff_name'])
      .where('item_type', '=', 'work')
      .where('item_id', '=', String(w.awId))
      .execute();
    expect(log).toHaveLength(1);
    expect(log[0].action).toBe('work.approve');
  });

  it('rejects many at once with a reason: hidden for good, and each student is told why', async () => {
    const a = await waitingWork(s, OWN_SCHOOL);
    const b = await waitingWork(s, OWN_SCHOOL);
    // The first work is named twice on purpose. The route drops repeated ids, so three ids give
    // two changes, in ascending order of aw_id, and the student is not told twice.
    const res = await c.call(api.decideWorks, {
      staff: staff.school_admin,
      fields: { aw_ids: [a.awId, b.awId, a.awId], decision: 'reject', reason: '图片模糊或无法看清' },
    });
    expect(res.body).toEqual({ changed: [a.awId, b.awId] });
    for (const w of [a, b]) {
      const student = await studentSide(s, w.userId);
      expect(await student.hotWorks(w.agId)).not.toContain(w.awId);
      // The student was made for this test, so one unread message means that the rejection sent
      // exactly one.
      expect(await student.unread()).toBe(1);
      expect(await student.messages()).toEqual(['你的作品《静物写生》未通过审核，原因：图片模糊或无法看清']);
      expect(await entryCount(s, w.aaId)).toBe(0);
    }
    // A rejected work cannot be approved later by a stale screen.
    const late = await c.call(api.decideWorks, {
      staff: staff.platform_admin,
      fields: { aw_ids: [a.awId], decision: 'approve' },
    });
    // Approval starts only from waiting. A rejected work is passed over and left out of the answer
    // instead of making the call fail.
    expect(late.body).toEqual({ changed: [] });
  });

  it.each([
    ['no reason for a rejection', { decision: 'reject' }, 400, 'reason'],
    ['a blank reason', { decision: 'reject', reason: '   ' }, 400, 'reason'],
    ['no works', { decision: 'approve', aw_ids: [] }, 400, 'aw_ids'],
    ['a decision not offered', { decision: 'delete' }, 400, 'decision'],
  ])('refuses %s', async (_, extra, status, field) => {
    // A valid waiting work is made for each case, so the refusal can only come from the part of
    // the request that extra changes.
    const w = await waitingWork(s, OWN_SCHOOL);
    // The extra fields are spread last, so the case with an empty aw_ids replaces the valid list.
    // The platform administrator asks, which keeps limits of role and school out of the result.
    const res = await c.call(api.decideWorks, {
      staff: staff.platform_admin,
      fields: { aw_ids: [w.awId], ...extra },
    });
    expect(res.status).toBe(status);
    // Looks only at which field is refused, not at the wording. With no fields in the reply the
    // list is empty and the assertion fails plainly.
    expect(Object.keys((res.body.fields ?? {}) as object)).toContain(field);
  });

  // The teacher could approve the first work alone. Sending it together with a foreign one shows
  // that the schools of all works are checked before any of them is moved.
  it('refuses the whole decision when one work is of another school, and changes none', async () => {
    const own = await waitingWork(s, OWN_SCHOOL);
    const foreign = await waitingWork(s, FOREIGN_SCHOOL);
    const res = await c.call(api.decideWorks, {
      staff: staff.teacher,
      fields: { aw_ids: [own.awId, foreign.awId], decision: 'approve' },
    });
    expect(res.status).toBe(403);
    const states = await s.db
      .selectFrom('works')
      .select('review_state')
      .where('aw_id', 'in', [own.awId, foreign.awId])
      .execute();
    // Both must still be waiting, including the one the teacher was entitled to approve.
    expect(states.map((r) => r.review_state)).toEqual([0, 0]);
    // The teacher's queue never lists the other school's work.
    const queue = await c.call(api.listReview, { staff: staff.teacher, fields: { size: 100 } });
    expect((queue.body.rows as { aw_id: number }[]).map((r) => r.aw_id)).not.toContain(foreign.awId);
  });

  it('filters by school, kind and activity', async () => {
    const w = await waitingWork(s, FOREIGN_SCHOOL);
    // The caller is the platform administrator, bound to no school, so what is listed depends on
    // the filters alone.
    const ids = async (fields: Record<string, unknown>) =>
      (
        (await c.call(api.listReview, { staff: staff.platform_admin, fields: { size: 100, ...fields } })).body
          .rows as { aw_id: number }[]
      ).map((r) => r.aw_id);
    // The activity was made for this work, so the whole list can be compared. The school filters
    // below can only be checked for containing it, as other tests add works to those schools.
    expect(await ids({ aa_id: w.aaId })).toEqual([w.awId]);
    expect(await ids({ school_id: FOREIGN_SCHOOL })).toContain(w.awId);
    expect(await ids({ school_id: OWN_SCHOOL })).not.toContain(w.awId);
    // Filters add up: the work is in the activity but has awt_id 1, so asking for 2 as well leaves
    // nothing.
    expect(await ids({ aa_id: w.aaId, awt_id: 2 })).toEqual([]);
  });

  it('two staff deciding the same work at once change it once', async () => {
    const w = await waitingWork(s, OWN_SCHOOL);
    // Both requests are sent before either is awaited, and either may win.
    const [one, two] = await Promise.all([
      c.call(api.decideWorks, { staff: staff.teacher, fields: { aw_ids: [w.awId], decision: 'approve' } }),
      c.call(api.decideWorks, {
        staff: staff.school_admin,
        fields: { aw_ids: [w.awId], decision: 'reject', reason: '重复上传' },
      }),
    ]);
    // The loser gets an empty list, not an error, so the sorted numbers of changes are 0 and 1
    // whoever came first.
    const changes = [one, two].map((r) => (r.body.changed as number[]).length);
    expect(changes.sort()).toEqual([0, 1]);
    const { review_state } = await s.db
      .selectFrom('works')
      .select('review_state')
      .where('aw_id', '=', w.awId)
      .executeTakeFirstOrThrow();
    // The counter must agree with the winner: 1 if the approval won, 0 if the rejection did.
    expect(await entryCount(s, w.aaId)).toBe(review_state === 1 ? 1 : 0);
  });
});

describe('review off', () => {
  let s: TestServer;
  let c: ReturnType<typeof consoleCaller>;
  let admin: string;
  beforeAll(async () => {
    // The setting is given when the server starts, hence a second server for this group.
    s = await startTestServer({ reviewNewWorks: false });
    c = consoleCaller(s.app);
    admin = await c.signIn(CALLERS.platform_admin, DEMO_PASSWORD);
  }, 60_000);
  afterAll(() => s.close());

  it('lists what was published, and a take-down hides it, moves the counts and tells the student', async () => {
    // The helper makes a waiting work, so the updates below put it into the state of a published
    // one. Work, entry, activity and person must agree, since the test expects the take-down to
    // bring entry_count from 1 back to 0.
    const w = await waitingWork(s, OWN_SCHOOL);
    await s.db.updateTable('works').set({ review_state: 1 }).where('aw_id', '=', w.awId).execute();
    await s.db.updateTable('activity_entries').set({ shown: 1 }).where('aw_id', '=', w.awId).execute();
    await s.db
      .updateTable('activities')
      .set({ entry_count: 1, people_count: 1 })
      .where('aa_id', '=', w.aaId)
      .execute();
    await s.db.updateTable('activity_people').set({ shown_works: 1 }).where('aa_id', '=', w.aaId).execute();
    // No state is asked for, so the list falls back to shown works because review is off. The
    // activity filter narrows it to this one.
    const queue = await c.call(api.listReview, { staff: admin, fields: { aa_id: w.aaId } });
    expect(queue.body.review_on).toBe(false);
    expect(queue.body.rows).toMatchObject([{ aw_id: w.awId, state: 'shown' }]);
    const student = await studentSide(s, w.userId);
    expect(await student.hotWorks(w.agId)).toContain(w.awId);

    const res = await c.call(api.decideWorks, {
      staff: admin,
      fields: { aw_ids: [w.awId], decision: 'take_down', reason: '含有不适宜的内容' },
    });
    expect(res.body).toEqual({ changed: [w.awId] });
    expect(await student.hotWorks(w.agId)).not.toContain(w.awId);
    expect(await entryCount(s, w.aaId)).toBe(0);
    expect(await student.messages()).toEqual(['你的作品《静物写生》已被下架，原因：含有不适宜的内容']);
    // Once taken down the work is no longer in the shown state and drops out of the same list.
    expect((await c.call(api.listReview, { staff: admin, fields: { aa_id: w.aaId } })).body.rows).toEqual([]);
  });
});
