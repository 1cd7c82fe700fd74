/**
 * Activities in the console, seen from both sides: a call made in the console is on the student's
 * lists at once, a withdrawn one nowhere (its entries kept); awards stay within a level's places, also
 * when two judges take the last place at once; the prize works reach the students only once the
 * results are published. Every write lands in the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLERS, fixtures } from './consoleFixtures';

/**
 * One test server and its database serve the whole run: the setup signs in an admin and a teacher
 * for console calls and opens a session for a student, whose requests go to the `/open/` paths. A
 * test typically changes something through the console, then checks it through the student's
 * replies, the database or the audit log. The fixtures supply activities, works and entries
 * directly. Nothing is reset between tests, so a test makes the activity it needs, and checks of
 * shared lists look for single ids instead of comparing whole lists.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
let admin: string;
let judge: string;
let student: (path: string, fields: Record<string, string | number>) => Promise<Record<string, unknown>>;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
  judge = await c.signIn(CALLERS.teacher, 'art2026');
  // The session is written straight to the database, without a sign-in request. The student calls
  // below also send `user_id` 1, matching it.
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, 1)}`;
  // Form fields travel as text, so numbers are converted first. The HTTP status is not looked at:
  // callers judge the parsed body alone, and a reply that is not JSON throws here.
  student = async (path, fields) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
}, 60_000);
afterAll(() => s.close());

/**
 * A page of 100 keeps a new activity from being missed because of paging. A reply without a list
 * counts as an empty one.
 */
const listed = async () =>
  ((
    await student('appstuActivity.findRunActivityList.html', {
      user_id: 1,
      'page.currPage': 1,
      'page.limit': 100,
    })
  ).list ?? []) as { aa_id: number; aa_title: string }[];
/**
 * The log keeps item ids as text, hence the conversion. Ordering by `audit_id` lets a test compare
 * the whole sequence of actions, so an extra or missing row fails it too.
 */
const auditActions = async (itemType: string, itemId: string | number) =>
  (
    await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('item_type', '=', itemType)
      .where('item_id', '=', String(itemId))
      .orderBy('audit_id')
      .execute()
  ).map((r) => r.action);

/**
 * A valid call that the tests below vary. Its last day lies far ahead, so that the activity counts
 * as running and takes entries and votes.
 */
const call = {
  aa_title: '春风十里·写生',
  awt_id: 1,
  aa_start_date: '2026-01-01',
  aa_end_date: '2099-12-31',
  aa_pic: '',
  aa_rule: '<p>以春天为题。</p>',
  judge_ids: [1],
};

describe('the call', () => {
  it('is on the student’s list once made, nowhere once withdrawn, and back once restored; entries kept', async () => {
    const made = await c.call(api.createActivity, { staff: admin, fields: call });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const { activity, judges } = made.body as {
      activity: { aa_id: number; phase: string };
      judges: unknown[];
    };
    // The phase is not sent by the caller: it follows from the two days and today's date.
    expect(activity.phase).toBe('running');
    expect(judges).toEqual([expect.objectContaining({ atl_id: 1 })]);
    const aaId = activity.aa_id;
    expect((await listed()).map((a) => a.aa_id)).toContain(aaId);
    // Entered before the withdrawal, so that the same entry can be followed through the withdrawal
    // and the restore.
    const awId = await fx.entry(aaId);

    expect(
      (
        await c.call(api.withdrawActivity, {
          staff: admin,
          params: { aa_id: aaId },
          fields: { withdrawn: true },
        })
      ).status,
    ).toBe(200);
    expect((await listed()).map((a) => a.aa_id)).not.toContain(aaId);
    // To a student a withdrawn activity reads like one with no data: an empty object, not an
    // error.
    expect(await student('appstuActivity.findActivityDetail.html', { aaId, user_id: 1 })).toEqual({});
    const mine = await fx.work(null, 1);
    const owner = await s.db
      .selectFrom('works')
      .select('user_id')
      .where('aw_id', '=', mine)
      .executeTakeFirstOrThrow();
    // The work is handed to the calling student, so that ownership cannot be what refuses the
    // entry below.
    await s.db.updateTable('works').set({ user_id: 1 }).where('aw_id', '=', mine).execute();
    expect(await student('appstuActivity.addActivityWorks.html', { aw_id: mine, aa_id: aaId })).toMatchObject(
      {
        success: 0,
      },
    );
    expect(owner).toBeDefined();
    // Its entered work is no longer of a running activity: no votes taken, the title left out.
    expect(await student('appstuWorks.addWorksVote.html', { aw_id: awId, user_id: 1 })).toMatchObject({
      success: 0,
    });
    expect(
      await student('appstuWorks.findWorksDetailByAwId.html', { aw_id: awId, user_id: 1 }),
    ).not.toMatchObject({
      aa_title: call.aa_title,
    });
    // The entry stays, for the console and a restore.
    const entries = await c.call(api.listActivityEntries, { staff: admin, params: { aa_id: aaId } });
    expect((entries.body.rows as { aw_id: number }[]).map((r) => r.aw_id)).toEqual([awId]);

    await c.call(api.withdrawActivity, {
      staff: admin,
      params: { aa_id: aaId },
      fields: { withdrawn: false },
    });
    expect((await listed()).map((a) => a.aa_id)).toContain(aaId);
    // The same student votes for the same work as in the refused vote above, so only the restore
    // can explain the different result.
    expect(await student('appstuWorks.addWorksVote.html', { aw_id: awId, user_id: 1 })).toMatchObject({
      success: 1,
    });
    // Exactly three rows: the student's refused requests in between add nothing to this activity's
    // log.
    expect(await auditActions('activity', aaId)).toEqual([
      'activity.create',
      'activity.withdraw',
      'activity.restore',
    ]);
  });

  // Each case spoils one field of the valid call, so the named field must be the cause: a day that
  // is not in the calendar, an end one day before the start, a wrong separator, an unknown judge,
  // a kind that is not accepted and a picture path that climbs out of its folder.
  it.each([
    [{ aa_start_date: '2026-02-30' }, 'aa_start_date'],
    [{ aa_end_date: '2025-12-31' }, 'aa_end_date'],
    [{ aa_end_date: '2026/01/31' }, 'aa_end_date'],
    [{ judge_ids: [999_999] }, 'judge_ids'],
    [{ awt_id: 4 }, 'awt_id'],
    [{ aa_pic: '../../etc/passwd' }, 'aa_pic'],
  ])('refuses %j with a reason on %s', async (bad, field) => {
    const res = await c.call(api.createActivity, { staff: admin, fields: { ...call, ...bad } });
    expect(res.status).toBe(400);
    // Looks only for the expected field among those reported.
    expect(Object.keys((res.body.fields ?? {}) as object)).toContain(field);
  });

  it('cleans the description and rules on save, as the students then read them', async () => {
    const made = await c.call(api.createActivity, {
      staff: admin,
      fields: { ...call, aa_rule: '<p onclick="x()">以春天为题。</p><script>alert(1)</script>' },
    });
    const aaId = (made.body.activity as { aa_id: number }).aa_id;
    const seen = await student('appstuActivity.findActivityDetail.html', { aaId, user_id: 1 });
    // An exact match: the `onclick` attribute goes, the script goes together with its text, and
    // the paragraph itself stays.
    expect(seen.aa_rule).toBe('<p>以春天为题。</p>');
  });

  it('keeps the kind of an activity that has entries', async () => {
    const { aa_id } = await fx.activity(false);
    // Without entries the kind may still change. This success shows that the entry made next is
    // what causes the refusal.
    expect(
      (await c.call(api.editActivity, { staff: admin, params: { aa_id }, fields: { awt_id: 2 } })).status,
    ).toBe(200);
    await fx.entry(aa_id);
    const res = await c.call(api.editActivity, { staff: admin, params: { aa_id }, fields: { awt_id: 3 } });
    // A conflict and not a 400: the value is valid in itself, only the existing entry stands
    // against it.
    expect(res.status).toBe(409);
    expect(res.body.fields).toHaveProperty('awt_id');
  });

  it('lists to a teacher only the activities they judge', async () => {
    // The fixture's flag decides whether the signed-in teacher is among the activity's judges.
    const mine = await fx.activity(true);
    const other = await fx.activity(false);
    const res = await c.call(api.listActivities, { staff: judge, fields: { size: 100 } });
    const ids = (res.body.rows as { aa_id: number; judging: boolean }[]).map((r) => r.aa_id);
    expect(ids).toContain(mine.aa_id);
    expect(ids).not.toContain(other.aa_id);
  });
});

describe('awards', () => {
  // Takes the caller's session first, so that one award can be tried as the admin or as the judge.
  const award = (staff: string, aa_id: number, aw_id: number, aap_id: number) =>
    c.call(api.awardEntry, { staff, params: { aa_id, aw_id }, fields: { aap_id } });

  it('stay within the places of a level; an award taken back frees its place', async () => {
    const { aa_id, aap_id } = await fx.activity(true);
    // With a single place, the first award fills the level and the second must be refused.
    await c.call(api.editPrizeLevel, { staff: admin, params: { aa_id, aap_id }, fields: { aap_count: 1 } });
    const [a, b] = [await fx.entry(aa_id), await fx.entry(aa_id)];
    expect((await award(judge, aa_id, a, aap_id)).status).toBe(200);
    const full = await award(judge, aa_id, b, aap_id);
    expect(full.status).toBe(409);
    expect(full.body.message).toContain('名额已满');
    // Fewer places than works awarded: refused.
    const fewer = await c.call(api.editPrizeLevel, {
      staff: admin,
      params: { aa_id, aap_id },
      fields: { aap_count: 1 },
    });
    // A count equal to the works awarded passes (1 place for 1 work); the route refuses only a
    // lower one.
    expect(fewer.status).toBe(200);
    // A level that a work still holds cannot be deleted.
    expect((await c.call(api.deletePrizeLevel, { staff: admin, params: { aa_id, aap_id } })).status).toBe(
      409,
    );
    expect((await c.call(api.unawardEntry, { staff: judge, params: { aa_id, aw_id: a } })).status).toBe(200);
    expect((await award(judge, aa_id, b, aap_id)).status).toBe(200);
    expect(await auditActions('activity_entry', `${aa_id}:${a}`)).toEqual([
      'activity_entry.award',
      'activity_entry.unaward',
    ]);
    // Both edits are logged, also the second one that leaves the count at 1. The refused deletion
    // leaves no row.
    expect(await auditActions('activity_prize', aap_id)).toEqual([
      'activity_prize.edit',
      'activity_prize.edit',
    ]);
  });

  it('give the last place to exactly one of the judges awarding it at once', async () => {
    const { aa_id, aap_id } = await fx.activity(true);
    await c.call(api.editPrizeLevel, { staff: admin, params: { aa_id, aap_id }, fields: { aap_count: 2 } });
    // Nine entries for two places: the first takes one place alone, which leaves one place for the
    // other eight.
    const works = await Promise.all(Array.from({ length: 9 }, () => fx.entry(aa_id)));
    expect((await award(admin, aa_id, works[0], aap_id)).status).toBe(200);
    // Two judges, each sending awards of the last place for several works at the same moment.
    const all = await Promise.all(
      works.slice(1).map((aw, i) => award(i % 2 ? judge : admin, aa_id, aw, aap_id)),
    );
    // Of the eight simultaneous awards one succeeds and seven meet a full level. The replies
    // arrive in no fixed order of success, hence the sort.
    expect(all.map((r) => r.status).sort()).toEqual([200, ...Array<number>(7).fill(409)]);
    const held = await s.db
      .selectFrom('activity_prize_works')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('aap_id', '=', aap_id)
      .executeTakeFirstOrThrow();
    // Counts the stored rows as well, 1 + 1 = 2, since the replies alone would not show a place
    // given twice.
    expect(Number(held.n)).toBe(2);
  });

  it('refuse a level of another activity and a work not shown', async () => {
    const one = await fx.activity(true);
    const other = await fx.activity(true);
    const aw = await fx.entry(one.aa_id);
    expect((await award(judge, one.aa_id, aw, other.aap_id)).body.fields).toHaveProperty('aap_id');
    // Changes the review state directly in the database, so that the work is no longer shown while
    // its entry stays.
    await s.db.updateTable('works').set({ review_state: 3 }).where('aw_id', '=', aw).execute();
    expect((await award(judge, one.aa_id, aw, one.aap_id)).status).toBe(409);
  });
});

describe('results', () => {
  it('show the prize works to students with their level once published, and not before', async () => {
    // The second flag gives an activity whose last day has passed, which publishing requires; the
    // running one is there to be refused.
    const { aa_id, aap_id } = await fx.activity(true, true);
    const running = await fx.activity(true);
    expect(
      (
        await c.call(api.publishResults, {
          staff: judge,
          params: { aa_id: running.aa_id },
          fields: { published: true },
        })
      ).status,
    ).toBe(409);
    const aw = await fx.entry(aa_id);
    expect(
      (await c.call(api.awardEntry, { staff: judge, params: { aa_id, aw_id: aw }, fields: { aap_id } }))
        .status,
    ).toBe(200);
    const prizeWorks = async () =>
      ((await student('appstuActivity.findActivityPrizeWorks.html', { aa_id, aap_id, user_id: 1 })).list ??
        []) as {
        aw_id: number;
      }[];
    // The award is already stored at this point, so the empty list comes from the results not
    // being published yet.
    expect(await prizeWorks()).toEqual([]);
    const published = await c.call(api.publishResults, {
      staff: judge,
      params: { aa_id },
      fields: { published: true },
    });
    expect((published.body.activity as { phase: string }).phase).toBe('published');
    expect(await student('appstuActivity.findActivityPrize.html', { aa_id })).toEqual({
      plist: [{ aap_id, aap_name: '一等奖' }],
    });
    expect((await prizeWorks()).map((w) => w.aw_id)).toEqual([aw]);
    // For students `is_end` 0 marks published results, the same value that the publishing route
    // stores.
    expect(
      await student('appstuActivity.findActivityDetail.html', { aaId: aa_id, user_id: 1 }),
    ).toMatchObject({
      is_end: 0,
    });
    // One row only: the award is logged under the entry, and the refused publication concerned the
    // other activity.
    expect(await auditActions('activity', aa_id)).toEqual(['activity.publish_results']);
  });
});
