/**
 * Introductions in the console: one a teacher writes is the first of the app's list and opens in
 * its detail under the teacher's name; withdrawn, it leaves the list and the detail on the next
 * request and keeps its collections and comments; the writer reads its comments, hidden ones
 * marked. A type in use is retired: the app's filter and new introductions no longer offer it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLER_TEACHER_PROFILE, CALLERS, fixtures, OWN_SCHOOL } from './consoleFixtures';

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
/**
 * Filled by `beforeAll`, one console session per role. Typing it by the keys of `CALLERS` makes a
 * newly added role a compile error until it has an entry here.
 */
const token: Record<keyof typeof CALLERS, string> = { platform_admin: '', school_admin: '', teacher: '' };

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  // `Object.keys` is typed as plain strings, hence the cast back to the role names.
  for (const role of Object.keys(CALLERS) as (keyof typeof CALLERS)[])
    token[role] = await c.signIn(CALLERS[role], 'art2026');
}, 60_000);
afterAll(() => s.close());

/**
 * Gives back a function that posts as this user. The session is written straight to the database,
 * so the tests need no app sign-in; one returned function keeps one session through all its calls.
 */
async function student(userId = 1) {
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, userId)}`;
  return async (path: string, fields: Record<string, string | number>) => {
    // The app's endpoints take form-encoded bodies, so numbers are turned into strings before they
    // are sent.
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/' + path + '?_t=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    // The status is not looked at here: a failed request shows up as a body that does not match
    // what the test expects.
    return JSON.parse(res.body) as Record<string, unknown>;
  };
}

/**
 * The first ten introductions as a student sees them, each call with a fresh session. With 0 as
 * the type the list is not narrowed to one type, so introductions under newly made types appear in
 * it.
 */
const firstPage = async (awcId = 0) =>
  (
    (await (
      await student()
    )('appstuIntroduce.findAiwList.html', {
      'form.limit': 10,
      'form.currPage': 1,
      'form.time': 1,
      'form.awc_id': awcId,
    })) as { list?: { aiw_id: string; cn_name: string }[] }
  ).list ?? [];

/**
 * Everything a teacher has to send. `atl_id` is left out on purpose: the account supplies it for a
 * teacher, and its absence is what the platform admin's test needs.
 */
const content = (awcId: number) => ({
  awc_id: awcId,
  aiw_pic: '/teacher/5',
  aiw_name: '富春山居图',
  aiw_author: '黄公望',
  aiw_author_desc: '元代画家',
  width: '636.9',
  height: '33',
  years: '元',
  aiw_desc: '<p>长卷<strong>山水</strong></p>',
});

/**
 * Creates through the console route and not by an insert, so the writer row and the log entry
 * exist as they would in use. The body is the assertion's message, so a refusal shows its reason.
 */
async function write(awcId: number) {
  const res = await c.call(api.createIntroduction, { staff: token.teacher, fields: content(awcId) });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.introduction as { aiw_id: number }).aiw_id;
}

/**
 * In the order written, because the tests compare whole sequences of actions. The item id is text
 * in the log.
 */
const auditOf = (aiwId: number) =>
  s.db
    .selectFrom('audit_log')
    .select(['action', 'staff_name'])
    .where('item_type', '=', 'introduction')
    .where('item_id', '=', String(aiwId))
    .orderBy('audit_id')
    .execute();

describe('an introduction a teacher writes', () => {
  it('is first in the app, in detail under the teacher, and its edits show on the next request', async () => {
    const aiwId = await write(await fx.introType());
    const list = await firstPage();
    // The app sends ids as strings where the console sends numbers, hence the conversion.
    expect(list[0]).toMatchObject({ aiw_id: String(aiwId), cn_name: '王思远' });
    // One session serves both readings of the detail, so the second proves that the edit shows
    // without signing in again.
    const ask = await student();
    const detail = (await ask('appstuIntroduce.findIntroDetail.html', { aiw_id: aiwId, user_id: 1 })) as {
      list: Record<string, unknown>;
    };
    expect(detail.list).toMatchObject({
      aiw_name: '富春山居图',
      width: '636.9',
      years: '元',
      cn_name: '王思远',
    });

    // Only the name is sent; an edit leaves out what it does not change.
    await c.call(api.editIntroduction, {
      staff: token.teacher,
      params: { aiw_id: aiwId },
      fields: { aiw_name: '富春山居图（剩山图）' },
    });
    // The teacher's profile renamed: their introductions show the new name.
    await c.call(api.editTeacher, {
      staff: token.teacher,
      params: { atl_id: CALLER_TEACHER_PROFILE },
      fields: { atl_name: '王老师' },
    });
    // The rename stays in the shared database after this test, so later tests must not expect the
    // teacher's first name.
    const again = (await ask('appstuIntroduce.findIntroDetail.html', { aiw_id: aiwId, user_id: 1 })) as {
      list: Record<string, unknown>;
    };
    expect(again.list).toMatchObject({ aiw_name: '富春山居图（剩山图）', cn_name: '王老师' });
    // Two entries only: renaming the profile is not logged as a change to the introduction.
    expect((await auditOf(aiwId)).map((a) => a.action)).toEqual(['introduction.create', 'introduction.edit']);
  });

  it('withdrawn, leaves the list and the detail and keeps its collection and comments', async () => {
    const aiwId = await write(await fx.introType());
    const ask = await student();
    // A collection and a comment are added first, so that the counts read after the withdrawal
    // have something to lose.
    await ask('appstuIntroduce.addIntroCollection.html', { user_id: 1, aiw_id: aiwId });
    await ask('appstuIntroduce.addIWComment.html', {
      'icomment.aiw_id': aiwId,
      'icomment.user_id': 1,
      'icomment.aiwc_type': 0,
      'icomment.group_id': 0,
      'icomment.parent_id': 0,
      'icomment.aiwct_content': '讲得真好',
    });
    const res = await c.call(api.setIntroductionWithdrawn, {
      staff: token.teacher,
      params: { aiw_id: aiwId },
      fields: { withdrawn: true },
    });
    expect(res.body.introduction).toMatchObject({ withdrawn: true });
    expect((await firstPage()).map((i) => i.aiw_id)).not.toContain(String(aiwId));
    // To the app a withdrawn introduction answers with an empty object, not with an error or a
    // flag.
    expect(await ask('appstuIntroduce.findIntroDetail.html', { aiw_id: aiwId, user_id: 1 })).toEqual({});
    // Read from the table, because the app no longer shows the introduction. Each count is 1 from
    // the two requests above.
    const kept = await s.db
      .selectFrom('introductions')
      .select(['collection_count', 'comment_count'])
      .where('aiw_id', '=', aiwId)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ collection_count: 1, comment_count: 1 });
    // The writer still reaches the comments: the console's access check goes by who wrote the
    // introduction, not by whether it is withdrawn.
    const comments = await c.call(api.listIntroComments, { staff: token.teacher, params: { aiw_id: aiwId } });
    expect(comments.body.total).toBe(1);

    await c.call(api.setIntroductionWithdrawn, {
      staff: token.teacher,
      params: { aiw_id: aiwId },
      fields: { withdrawn: false },
    });
    // Back in first place, since withdrawing and republishing leave its creation time as it was.
    expect((await firstPage())[0].aiw_id).toBe(String(aiwId));
    expect((await auditOf(aiwId)).map((a) => a.action)).toEqual([
      'introduction.create',
      'introduction.withdraw',
      'introduction.republish',
    ]);
  });

  it('lists its comments to its writer newest first, hidden ones marked', async () => {
    const aiwId = await write(await fx.introType());
    const ask = await student();
    // Sent one after another, not in parallel, so that the ids rise in this order; the listing
    // sorts by id downwards.
    for (const text of ['第一条', '第二条', '第三条'])
      await ask('appstuIntroduce.addIWComment.html', {
        'icomment.aiw_id': aiwId,
        'icomment.user_id': 1,
        'icomment.aiwc_type': 0,
        'icomment.group_id': 0,
        'icomment.parent_id': 0,
        'icomment.aiwct_content': text,
      });
    const listed = await c.call(api.listIntroComments, { staff: token.teacher, params: { aiw_id: aiwId } });
    const rows = listed.body.rows as { aiwct_id: number; content: string; hidden: boolean }[];
    expect(rows.map((r) => r.content)).toEqual(['第三条', '第二条', '第一条']);
    // Hides the middle one, `第二条`. With a neighbour on either side, a mark set on the wrong row
    // would show.
    await c.call(api.decideComment, {
      staff: token.platform_admin,
      params: { kind: 'intro', comment_id: rows[1].aiwct_id },
      fields: { decision: 'hide' },
    });
    const after = await c.call(api.listIntroComments, { staff: token.teacher, params: { aiw_id: aiwId } });
    // Still three rows: for the writer a hidden comment stays in its place and only its mark
    // changes.
    expect((after.body.rows as { hidden: boolean }[]).map((r) => r.hidden)).toEqual([false, true, false]);
  });
});

describe('the introduction as formatted content', () => {
  // The first case must come back unchanged, which shows that cleaning does not strip allowed
  // formatting. In the second the script goes together with its text, while the paragraph loses
  // only its attribute.
  it.each([
    ['keeps what the app shows', '<p>长卷<strong>山水</strong></p>', '<p>长卷<strong>山水</strong></p>'],
    ['drops a script and a handler', '<p onclick="x()">画<script>alert(1)</script></p>', '<p>画</p>'],
  ])('%s when saved', async (_, given, stored) => {
    const res = await c.call(api.createIntroduction, {
      staff: token.teacher,
      fields: { ...content(await fx.introType()), aiw_desc: given },
    });
    expect(res.status).toBe(200);
    expect((res.body.introduction as { aiw_desc: string }).aiw_desc).toBe(stored);
  });

  // Four ways to say nothing: no text, an empty element, white space with `&nbsp;`, and a script.
  // The last is empty only once cleaning has removed the script's own text, so it also checks that
  // cleaning comes before the test for content.
  it.each(['', '<p></p>', '<p> &nbsp; </p>', '<script>alert(1)</script>'])(
    'refuses an introduction that says nothing: %j',
    async (aiw_desc) => {
      const res = await c.call(api.createIntroduction, {
        staff: token.teacher,
        fields: { ...content(await fx.introType()), aiw_desc },
      });
      expect(res.status).toBe(400);
      expect(Object.keys(res.body.fields as object)).toEqual(['aiw_desc']);
    },
  );
});

describe('who writes what', () => {
  it('a teacher reaches only their own introductions', async () => {
    // Written under a different profile, so it exists but is not the caller's.
    const other = await fx.introduction(await fx.teacherProfile(null));
    // Without one of their own the list could be empty, and the comparison of profiles below would
    // fail for want of a row.
    const own = await write(await fx.introType());
    const listed = await c.call(api.listIntroductions, { staff: token.teacher, fields: { size: 100 } });
    const ids = (listed.body.rows as { aiw_id: number; atl_id: number }[]).map((r) => r.atl_id);
    // As a set, the profiles of all rows must come down to the caller's one, however many
    // introductions earlier tests have left.
    expect(new Set(ids)).toEqual(new Set([CALLER_TEACHER_PROFILE]));
    // Both endpoints go through the same access check, and expect 403, not 404, because the
    // introduction does exist.
    for (const endpoint of [api.getIntroduction, api.listIntroComments])
      expect((await c.call(endpoint, { staff: token.teacher, params: { aiw_id: other } })).status).toBe(403);
    expect(
      (await c.call(api.getIntroduction, { staff: token.teacher, params: { aiw_id: own } })).status,
    ).toBe(200);
  });

  it('a platform admin writes as the teacher they choose, and must choose one', async () => {
    const awcId = await fx.introType();
    // The content is otherwise complete, so the missing teacher is the only reason for the
    // refusal.
    const none = await c.call(api.createIntroduction, {
      staff: token.platform_admin,
      fields: content(awcId),
    });
    expect(none.status).toBe(400);
    expect(none.body.fields).toHaveProperty('atl_id');
    const atlId = await fx.teacherProfile(null);
    const made = await c.call(api.createIntroduction, {
      staff: token.platform_admin,
      fields: { ...content(awcId), atl_id: atlId },
    });
    // The introduction carries the chosen teacher's profile, although the admin's session made it.
    expect(made.body.introduction).toMatchObject({ atl_id: atlId });
  });

  it('a teacher account without a profile is told so', async () => {
    const staffId = await fx.teacher(OWN_SCHOOL);
    // The reset is used to obtain a password the test can sign in with; it comes back in the
    // answer.
    const reset = await c.call(api.resetStaffPassword, {
      staff: token.platform_admin,
      params: { staff_id: staffId },
    });
    // Clears the mark in the table, so that the test can go straight to writing without a change
    // of password first.
    await s.db
      .updateTable('staff')
      .set({ must_change_password: 0 })
      .where('staff_id', '=', staffId)
      .execute();
    // The fixture gives only the id, while signing in needs the login name.
    const { login_name } = await s.db
      .selectFrom('staff')
      .select('login_name')
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow();
    const session = await c.signIn(login_name, String(reset.body.password));
    const res = await c.call(api.createIntroduction, {
      staff: session,
      fields: content(await fx.introType()),
    });
    // The missing profile is found before the content is looked at, so this is a conflict of the
    // account and not a refused field.
    expect(res.status).toBe(409);
    expect(res.body.message).toContain('关联教师资料');
  });
});

describe('introduction types', () => {
  it('a type in use is retired, not deleted: the app no longer offers it, its introductions stay', async () => {
    const awcId = await fx.introType();
    // Puts the type in use before the deletion is tried; the same introduction is checked again
    // after the retirement.
    const aiwId = await write(awcId);
    const refused = await c.call(api.deleteIntroType, {
      staff: token.platform_admin,
      params: { awc_id: awcId },
    });
    expect(refused.status).toBe(409);
    const retired = await c.call(api.editIntroType, {
      staff: token.platform_admin,
      params: { awc_id: awcId },
      fields: { retired: true },
    });
    // The count is 1 because the type was made for this test and holds only the introduction
    // written above.
    expect(retired.body.type).toMatchObject({ retired: true, in_use: 1 });
    const types = (await (
      await student()
    )('appstuIntroduce.findArtType.html', { awc_id: '' })) as {
      type: { awc_id: string }[];
    };
    // The two checks belong together: the type leaves the app's filter, but the introduction under
    // it stays in the list.
    expect(types.type.map((t) => t.awc_id)).not.toContain(String(awcId));
    expect((await firstPage()).map((i) => i.aiw_id)).toContain(String(aiwId));
    // New introductions may not take it; the one that has it keeps it through an edit.
    const fresh = await c.call(api.createIntroduction, { staff: token.teacher, fields: content(awcId) });
    expect(fresh.status).toBe(400);
    expect(fresh.body.fields).toEqual({ awc_id: '该类别已停用' });
    // Sends the retired type again, as a form that submits every field would. It passes because it
    // equals the type the introduction already has.
    const kept = await c.call(api.editIntroduction, {
      staff: token.teacher,
      params: { aiw_id: aiwId },
      fields: { awc_id: awcId, years: '清' },
    });
    expect(kept.status).toBe(200);
  });

  it('a type without introductions is deleted, and the change is in the log', async () => {
    const made = await c.call(api.createIntroType, {
      staff: token.platform_admin,
      fields: { awc_name: '篆刻' },
    });
    const awcId = (made.body.type as { awc_id: number }).awc_id;
    const res = await c.call(api.deleteIntroType, { staff: token.platform_admin, params: { awc_id: awcId } });
    expect(res.status).toBe(200);
    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('item_type', '=', 'intro_type')
      .where('item_id', '=', String(awcId))
      .orderBy('audit_id')
      .execute();
    // The entries outlive the row: the type is gone, yet its creation and deletion can still be
    // read under its id.
    expect(log.map((l) => l.action)).toEqual(['intro_type.create', 'intro_type.delete']);
  });
});
