/**
 * Teachers in the console: what a profile and its works say is what the app's ranking shows on the
 * next request; a hidden teacher leaves the ranking, its pages and its votes, and comes back with
 * the votes it had; a teacher's account changes only its own profile and never its school.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLER_TEACHER_PROFILE, CALLERS, FOREIGN_SCHOOL, fixtures, OWN_SCHOOL } from './consoleFixtures';

/**
 * One server and database serve all the tests, and changes are not rolled back between them. The
 * profile renamed in the second test keeps its new name, so later tests must not count on the old
 * one.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
/**
 * Filled for each role in beforeAll, so read it inside a test and not while the tests are being
 * declared.
 */
const token: Record<keyof typeof CALLERS, string> = { platform_admin: '', school_admin: '', teacher: '' };

// The order matters: the caller and the fixtures need the running server, and signing in needs the
// caller. The hook gets 60 seconds for the start and the sign-ins.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  for (const role of Object.keys(CALLERS) as (keyof typeof CALLERS)[])
    token[role] = await c.signIn(CALLERS[role], 'art2026');
}, 60_000);
afterAll(() => s.close());

/**
 * Makes an app session directly in the database, without the sign-in route, and returns a function
 * that posts forms as that user. Numbers are sent as text, as a form would. The HTTP status is not
 * checked, so callers judge the parsed body.
 */
async function student(userId = 1) {
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, userId)}`;
  return async (path: string, fields: Record<string, string | number>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
}

type Ranked = { atl_id: number; atl_name: string; tcount: number; works: { atw_title: string }[] };

/** Every page of the app's ranking, in order. */
async function wholeRanking(): Promise<Ranked[]> {
  const ask = await student();
  const out: Ranked[] = [];
  // The page count is read again from each reply, and the loop ends at the last page. With 23
  // teachers at 10 a page it asks three times and gathers 10, 10 and 3.
  for (let page = 1; ; page++) {
    const r = (await ask('appstuTeacher.findTeacherList.html', {
      'form.currPage': page,
      'form.limit': 10,
      'form.user_id': 1,
    })) as { list: Ranked[]; page: { totalPageCount: number } };
    out.push(...r.list);
    if (page >= r.page.totalPageCount) return out;
  }
}

/**
 * Gives the newest entry by id, so call it right after the change being tested, before another
 * audited change takes its place.
 */
async function lastAudit() {
  return s.db.selectFrom('audit_log').selectAll().orderBy('audit_id', 'desc').executeTakeFirstOrThrow();
}

describe('the ranking as the app shows it', () => {
  it('leaves a hidden teacher out of every page and the home block at once, and brings them back', async () => {
    const before = await wholeRanking();
    // The third place leaves teachers on both sides, so a gap or a repeat would show. The test
    // needs at least four ranked teachers, because before[3] is read further down.
    const third = before[2];
    const hide = await c.call(api.setTeacherRanking, {
      staff: token.platform_admin,
      params: { atl_id: third.atl_id },
      fields: { hidden: true },
    });
    expect(hide.status).toBe(200);
    expect(hide.body.teacher).toMatchObject({ hidden: true, rank: null });
    expect(await lastAudit()).toMatchObject({ action: 'teacher.hide', item_id: String(third.atl_id) });

    // The expected list drops third by object identity, which works because third is itself an
    // element of before.
    const hidden = await wholeRanking();
    // The pages stay whole: every other teacher once, in the same order, none twice.
    expect(hidden.map((t) => t.atl_id)).toEqual(before.filter((t) => t !== third).map((t) => t.atl_id));
    // The home block is asked for five teachers. One in third place would be among them if still
    // shown, so their absence proves the hiding.
    const hot = (await (
      await student()
    )('appstuTeacher.findHotTeacher.html', { limit: 5 })) as {
      list: { atl_id: number }[];
    };
    expect(hot.list.map((t) => t.atl_id)).not.toContain(third.atl_id);
    // A second user tries to vote for the hidden teacher. Had the vote counted, the final
    // comparison with before would also fail on tcount.
    const vote = await (
      await student(2)
    )('appstuTeacher.teacherVote.html', { user_id: 2, atl_id: third.atl_id });
    expect(vote.success).toBe(0);

    // The console lists the hidden teacher after the ranked ones, and ranks the next one third.
    const listed = await c.call(api.listTeachers, { staff: token.platform_admin, fields: { size: 100 } });
    // The last row is the hidden teacher only if all teachers fit in one page of 100. The former
    // fourth now has two shown teachers ahead of it, hence rank 3.
    const rows = listed.body.rows as { atl_id: number; rank: number | null; hidden: boolean }[];
    expect(rows.at(-1)).toMatchObject({ atl_id: third.atl_id, hidden: true, rank: null });
    expect(rows[2]).toMatchObject({ atl_id: before[3].atl_id, rank: 3 });

    await c.call(api.setTeacherRanking, {
      staff: token.platform_admin,
      params: { atl_id: third.atl_id },
      fields: { hidden: false },
    });
    // Compares whole entries, so names, votes and works must return as well as the order.
    expect(await wholeRanking()).toEqual(before);
  });

  it('shows an edited profile and its works, in their order, on the next request', async () => {
    const atlId = CALLER_TEACHER_PROFILE;
    const edited = await c.call(api.editTeacher, {
      staff: token.teacher,
      params: { atl_id: atlId },
      fields: { atl_name: '王思远', atl_desc: '新的简介', atl_photo: '/teacher/2' },
    });
    expect(edited.status).toBe(200);
    // The two works are added one after the other, not in parallel, because each new position is
    // the current highest plus one. The second therefore lands right behind the first.
    const added = [];
    for (const title of ['示范甲', '示范乙'])
      added.push(
        await c.call(api.createTeacherWork, {
          staff: token.teacher,
          params: { atl_id: atlId },
          fields: { atw_url: '/teacher/3', atw_title: title, atw_desc: '课堂示范' },
        }),
      );
    expect(added.map((r) => r.status)).toEqual([200, 200]);
    const [first, second] = added.map((r) => r.body.work as { atw_id: number; position: number });
    expect(second.position).toBeGreaterThan(first.position);
    // Moving the second before every other work puts it first in the viewer.
    await c.call(api.editTeacherWork, {
      staff: token.teacher,
      params: { atw_id: second.atw_id },
      fields: { position: 0 },
    });
    // Only the order of the two new works is compared. Moving one to 0 does not shift the others,
    // so an earlier work may hold the same position.
    const mine = (await wholeRanking()).find((t) => t.atl_id === atlId)!;
    expect(mine.atl_name).toBe('王思远');
    const titles = mine.works.map((w) => w.atw_title);
    expect(titles.indexOf('示范乙')).toBeLessThan(titles.indexOf('示范甲'));

    const removed = await c.call(api.deleteTeacherWork, {
      staff: token.teacher,
      params: { atw_id: first.atw_id },
    });
    expect(removed.status).toBe(200);
    // A deleted work has no row left to look at, so the entry must carry the school that was read
    // before the delete.
    expect(await lastAudit()).toMatchObject({ action: 'teacher_work.delete', school_id: OWN_SCHOOL });
    const after = (await wholeRanking()).find((t) => t.atl_id === atlId)!;
    expect(after.works.map((w) => w.atw_title)).not.toContain('示范甲');
  });
});

describe('who changes which profile', () => {
  // The targets are functions because this table is built while tests are collected, before
  // beforeAll has set fx. The handler's own check would answer 403 for any id but the caller's, so
  // the 404 for an unknown profile has to come from the route's checks ahead of it.
  it.each([
    ['another teacher of the same school', () => fx.teacherProfile(OWN_SCHOOL), 403],
    ['a teacher of another school', () => fx.teacherProfile(FOREIGN_SCHOOL), 403],
    ['a profile that does not exist', async () => 999_999, 404],
  ])('a teacher editing %s is refused', async (_, target, status) => {
    const atlId = await target();
    const res = await c.call(api.editTeacher, {
      staff: token.teacher,
      params: { atl_id: atlId },
      fields: { atl_desc: '改' },
    });
    expect(res.status).toBe(status);
  });

  it('a teacher may not move their own profile to another school, nor hide it', async () => {
    // Sends the school the teacher already belongs to, which shows that naming the field is enough
    // to be refused, whatever its value.
    const move = await c.call(api.editTeacher, {
      staff: token.teacher,
      params: { atl_id: CALLER_TEACHER_PROFILE },
      fields: { school_id: OWN_SCHOOL },
    });
    expect(move.status).toBe(403);
    // The ranking handler has no role check of its own, so this 403 comes from the route's rules
    // before the handler runs.
    const hide = await c.call(api.setTeacherRanking, {
      staff: token.teacher,
      params: { atl_id: CALLER_TEACHER_PROFILE },
      fields: { hidden: true },
    });
    expect(hide.status).toBe(403);
  });

  it('a school admin creates profiles in their own school only, and lists only those', async () => {
    // No school_id is sent; the new profile gets its school from the admin's own binding.
    const made = await c.call(api.createTeacher, {
      staff: token.school_admin,
      fields: { atl_name: '新来的老师', atl_school: '青禾画室', atl_photo: '/teacher/4', atl_desc: '' },
    });
    expect(made.status).toBe(200);
    expect(made.body.teacher).toMatchObject({ school_id: OWN_SCHOOL, hidden: false, works_count: 0 });
    expect(await lastAudit()).toMatchObject({ action: 'teacher.create', school_id: OWN_SCHOOL });
    // Made before the list is asked for, so that its absence from the rows means something.
    const foreign = await fx.teacherProfile(FOREIGN_SCHOOL);
    const listed = await c.call(api.listTeachers, { staff: token.school_admin, fields: { size: 100 } });
    const rows = listed.body.rows as { atl_id: number; school_id: number }[];
    expect(rows.every((r) => r.school_id === OWN_SCHOOL)).toBe(true);
    expect(rows.map((r) => r.atl_id)).not.toContain(foreign);
  });

  it('an account is linked only to a profile of its own school, and a school admin is offered only those', async () => {
    // One account is used for all three attempts, so the last one also shows that a refused link
    // does not block a valid one later.
    const account = await fx.teacher(OWN_SCHOOL);
    const link = (teacher_id: number) =>
      c.call(api.editStaff, {
        staff: token.platform_admin,
        params: { staff_id: account },
        fields: { teacher_id },
      });
    const foreign = await link(await fx.teacherProfile(FOREIGN_SCHOOL));
    expect(foreign.status).toBe(400);
    expect(foreign.body.fields).toEqual({ teacher_id: '只能关联本校的教师资料' });
    // A profile without a school is refused too: belonging to no school does not count as
    // belonging to this one.
    expect((await link(await fx.teacherProfile(null))).status).toBe(400);
    expect((await link(await fx.teacherProfile(OWN_SCHOOL))).status).toBe(200);
    const offered = await c.call(api.teacherProfiles, { staff: token.school_admin, fields: { size: 100 } });
    const ids = (offered.body.rows as { teacher_id: number }[]).map((r) => r.teacher_id);
    // The offered rows are checked against the teachers table by id, not by what the reply says of
    // them. Comparing sets also fails if nothing is offered, which a plain check on every row
    // would let pass.
    const schools = await s.db
      .selectFrom('teachers')
      .select('school_id')
      .where('atl_id', 'in', ids)
      .execute();
    expect(new Set(schools.map((r) => r.school_id))).toEqual(new Set([OWN_SCHOOL]));
  });

  it('a teacher lists only their own profile, with the account linked to it', async () => {
    const listed = await c.call(api.listTeachers, { staff: token.teacher });
    // Comparing the whole array demands exactly one row, so a second profile would fail the test
    // even with the right one present.
    expect(listed.body.rows).toEqual([
      expect.objectContaining({ atl_id: CALLER_TEACHER_PROFILE, staff_name: '青禾中学教师一' }),
    ]);
  });

  it.each([
    ['a picture not uploaded', { atl_photo: 'javascript:alert(1)' }, 'atl_photo'],
    ['an empty name', { atl_name: '' }, 'atl_name'],
    ['a name too long', { atl_name: '名'.repeat(21) }, 'atl_name'],
  ])('refuses %s with a reason on its field', async (_, change, field) => {
    // Sent by the platform admin, so ownership cannot be the cause of the refusal. The exact list
    // of keys checks that the bad field is blamed and no other.
    const res = await c.call(api.editTeacher, {
      staff: token.platform_admin,
      params: { atl_id: CALLER_TEACHER_PROFILE },
      fields: change,
    });
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.fields as object)).toEqual([field]);
  });
});
