/*
 * Checks the activity routes over HTTP against one seeded server: lists, detail, entries, prize
 * works and the share page, plus the diffStart calculation. Requests go through post, which sends
 * the first student's session unless told otherwise, and activities are found by title through
 * idOf. The tests share one database, so a change made by one is seen by those after it. For that
 * reason the entries test restores the work it hides, while the test that removes works for good
 * comes last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForFile, type TestServer } from '../testing';
import { diffStart } from './activities';
import { schoolClock } from '../schoolTime';
import { syncWorkEntries } from './activitiesCounts';
import { type FormFields, postForm, statusAndBody } from './areaHarness';

const server = serverForFile();
let cookie: string;
beforeAll(async () => {
  cookie = await server.signIn('13800000001');
});

/**
 * The default for withCookie is evaluated at each call, so it picks up the cookie that beforeAll
 * sets after this function is defined. Passing an empty string sends a request without a session.
 */
const post = async (path: string, fields: FormFields, withCookie = cookie) =>
  statusAndBody(await postForm(server.app, path, fields, withCookie));

type Row = Record<string, unknown>;
/**
 * A missing list becomes an empty array, so a wrong reply shows up as a failed length or content
 * check instead of a TypeError.
 */
const rows = (v: unknown) => (v ?? []) as Row[];
const LIST = 'open/appstuActivity.findRunActivityList.html';
const HOME = 'open/appstuActivity.findRunActivity.html';
const DETAIL = 'open/appstuActivity.findActivityDetail.html';
const WORKS = 'open/appteaActivity.findActivityWorks.html';
const PRIZE = 'open/appstuActivity.findActivityPrize.html';
const PRIZE_WORKS = 'open/appstuActivity.findActivityPrizeWorks.html';

/**
 * Looks the id up by title, so the tests don't depend on the order of seeding. A title that is not
 * in the table throws here, before any request is made.
 */
const idOf = async (db: TestServer['db'], title: string) =>
  (await db.selectFrom('activities').select('aa_id').where('aa_title', '=', title).executeTakeFirstOrThrow())
    .aa_id;

describe('running activity lists', () => {
  it('pages through every offered activity ten at a time, without repeats, ending with a short page', async () => {
    const pages: Row[][] = [];
    for (let page = 1; page <= 3; page++) {
      const { status, body } = await post(LIST, { user_id: 1, 'page.currPage': page, 'page.limit': 10 });
      expect(status).toBe(200);
      pages.push(rows(body.list));
    }
    // The 17 offered activities at ten a page fill offsets 0 to 9 and 10 to 16; the third page
    // starts at offset 20 and is empty. The set below would be smaller than 17 if two pages
    // overlapped.
    expect(pages.map((p) => p.length)).toEqual([10, 7, 0]);
    const ids = pages.flat().map((r) => r.aa_id);
    expect(new Set(ids).size).toBe(17);
    // Long-ended activities are left out; running, then to start, then recently ended.
    expect(ids).not.toContain(await idOf(server.db, '秋日拾穗·往期写生'));
    const titles = pages.flat().map((r) => r.aa_title);
    expect(titles.slice(-5)).toEqual([
      '水墨新境·青年国画展',
      '夏荷·小品速写',
      '笔墨春秋·硬笔书法赛',
      '墨韵童心·书画小品展',
      '丹青颂·年度作品评选',
    ]);
    // First place belongs to the running activity with the soonest end, as running ones rank
    // before those to start and those ended.
    expect(titles[0]).toBe('光影之间·校园摄影季');
  });

  it('gives the home block three activities with the server clock, participants and the user’s own entry', async () => {
    const { body } = await post(HOME, { 'form.limit': 3, 'form.user_id': 1 });
    const list = rows(body.list);
    expect(list).toHaveLength(3);
    for (const r of list) {
      expect(r.curr_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Running activities rank first, so the three on the home block have all started and their
      // diff_start can't be positive.
      expect(Number(r.diff_start)).toBeLessThanOrEqual(0);
    }
    const joined = list.find((r) => r.aa_title === '光影之间·校园摄影季');
    expect(joined).toMatchObject({ is_join: 1, pcount: 5 });
    // The second student needs a session of their own, because a form.user_id that differs from
    // the session's user is refused with 403. The two is_join checks show that the flag follows
    // the viewer: this student has entered one activity and not the other.
    const other = await post(
      HOME,
      { 'form.limit': 3, 'form.user_id': 2 },
      await server.signIn('13800000002'),
    );
    expect(rows(other.body.list).find((r) => r.aa_title === '光影之间·校园摄影季')?.is_join).toBe(1);
    expect(rows(other.body.list).find((r) => r.aa_title === '静物素描周')).toMatchObject({ is_join: 0 });
  });

  // The session belongs to user 1, so the first case asks on behalf of someone else. The other two
  // have a matching user and fail on the limit: not a number, and zero.
  it.each([
    [{ 'form.limit': 3, 'form.user_id': 2 }, 403],
    [{ 'form.limit': 'x', 'form.user_id': 1 }, 400],
    [{ 'form.limit': 0, 'form.user_id': 1 }, 400],
  ])('refuses %o with %i', async (fields, status) => {
    expect((await post(HOME, fields)).status).toBe(status);
  });

  it('refuses requests without a session and bad page numbers', async () => {
    expect((await post(LIST, { user_id: 1, 'page.currPage': 1, 'page.limit': 10 }, '')).status).toBe(401);
    expect((await post(LIST, { user_id: 1, 'page.currPage': 0, 'page.limit': 10 })).status).toBe(400);
    expect((await post(LIST, { user_id: 1, 'page.currPage': 1, 'page.limit': -3 })).status).toBe(400);
  });
});

describe('activity detail', () => {
  it('sends prizes and judges, leaving out a judge’s missing department or title', async () => {
    const aaId = await idOf(server.db, '春日写生·山水长卷');
    const { body } = await post(DETAIL, { aaId, user_id: 1 });
    expect(body).toMatchObject({ aa_id: aaId, awt_id: 1, is_join: 0, is_end: 1 });
    expect(rows(body.prize).map((p) => p.aap_name)).toEqual(['一等奖', '二等奖', '三等奖']);
    // The route drops an empty department or title from the judge's object. A null sent in its
    // place would fail this comparison.
    expect(rows(body.judges)).toEqual([
      { aaj_name: '沈墨言', aaj_dept: '南山美术学院', aaj_title: '教授' },
      { aaj_name: '顾青岚', aaj_title: '国家一级美术师' },
      { aaj_name: '许明远', aaj_dept: '市美术家协会' },
      { aaj_name: '陈老师' },
    ]);
  });

  it('answers an unknown activity with an empty reply and bad input with 400', async () => {
    // An unknown id is well formed and gets an empty object with no error status, whereas text
    // that is not a number is refused before any look-up.
    expect((await post(DETAIL, { aaId: 999999, user_id: 1 })).body).toEqual({});
    expect((await post(DETAIL, { aaId: '1 OR 1=1', user_id: 1 })).status).toBe(400);
    expect((await post(DETAIL, { aaId: 1, user_id: 3 })).status).toBe(403);
  });

  it('pages the entries with an honest page count and hides works not shown', async () => {
    const aaId = await idOf(server.db, '春日写生·山水长卷');
    const first = await post(WORKS, {
      'form.limit': 10,
      'form.currPage': 1,
      'form.aaId': aaId,
      'form.user_id': 1,
    });
    const second = await post(WORKS, {
      'form.limit': 10,
      'form.currPage': 2,
      'form.aaId': aaId,
      'form.user_id': 1,
    });
    expect(rows(first.body.list)).toHaveLength(10);
    expect(rows(second.body.list)).toHaveLength(3);
    // 13 entries at 10 a page make 2 pages, the second with 3 entries.
    expect(first.body.form).toEqual({ totalPageCount: 2 });
    const all = [...rows(first.body.list), ...rows(second.body.list)];
    expect(new Set(all.map((w) => w.aw_id)).size).toBe(13);
    // toEqual compares the whole object, so a further column leaking into the reply fails here
    // too.
    expect(all[0]).toEqual({
      aw_id: expect.any(Number),
      aw_pic: expect.stringMatching(/^\/works\//),
      aw_name: expect.any(String),
      cn_name: expect.any(String),
    });

    const hidden = Number(all[0].aw_id);
    // The page count and the entries come from stored counters, which a direct update of works
    // does not touch. syncWorkEntries has to follow the update, or the list would still reflect
    // the old state.
    const review = async (state: number) => {
      await server.db.updateTable('works').set({ review_state: state }).where('aw_id', '=', hidden).execute();
      await syncWorkEntries(server.db, hidden);
    };
    await review(0);
    try {
      const again = await post(WORKS, {
        'form.limit': 10,
        'form.currPage': 2,
        'form.aaId': aaId,
        'form.user_id': 1,
      });
      // With 12 entries left, the later ones move up by one place: page 1 stays full and page 2
      // drops from 3 to 2.
      expect(rows(again.body.list)).toHaveLength(2);
      expect(rows(again.body.list).map((w) => w.aw_id)).not.toContain(hidden);
    } finally {
      // Runs even when a check above fails, so the tests that follow find all 13 entries again.
      await review(1);
    }
  });

  it('gives an activity without entries no works and no pages', async () => {
    const aaId = await idOf(server.db, '水墨新境·青年国画展');
    const { body } = await post(WORKS, {
      'form.limit': 10,
      'form.currPage': 1,
      'form.aaId': aaId,
      'form.user_id': 1,
    });
    expect(body).toEqual({ list: [], form: { totalPageCount: 0 } });
  });

  it('answers a page past the end and an unknown activity with no works', async () => {
    const aaId = await idOf(server.db, '春日写生·山水长卷');
    // Each case is activity, page, expected page count. The count describes the activity and not
    // the page asked for, so pages 3 and 50 still report 2, while an unknown activity reports 0.
    for (const [activity, page, pages] of [
      [aaId, 3, 2],
      [aaId, 50, 2],
      [999999, 1, 0],
    ]) {
      const { body } = await post(WORKS, {
        'form.limit': 10,
        'form.currPage': page,
        'form.aaId': activity,
        'form.user_id': 1,
      });
      expect(body).toEqual({ list: [], form: { totalPageCount: pages } });
    }
  });
});

describe('prize works', () => {
  it('lists the levels in order and each level’s works; a level of another activity gives nothing', async () => {
    const aaId = await idOf(server.db, '丹青颂·年度作品评选');
    const { body } = await post(PRIZE, { aa_id: aaId });
    const levels = rows(body.plist);
    expect(levels.map((l) => l.aap_name)).toEqual(['一等奖', '二等奖', '三等奖']);
    const counts = [];
    for (const l of levels) {
      const r = await post(PRIZE_WORKS, { aa_id: aaId, aap_id: String(l.aap_id), user_id: 1 });
      counts.push(rows(r.body.list).length);
    }
    // Works come back because this activity's is_end is 0, the value the prize works query
    // requires.
    expect(counts).toEqual([1, 2, 3]);
    const other = await idOf(server.db, '春日写生·山水长卷');
    // The query matches the level and the activity together, so a valid level id paired with
    // another activity's id finds no row.
    const cross = await post(PRIZE_WORKS, { aa_id: other, aap_id: String(levels[0].aap_id), user_id: 1 });
    expect(cross.body).toEqual({ list: [] });
  });
});

describe('share page', () => {
  it('shows the activity to anyone, with its description as escaped plain text', async () => {
    const aaId = await idOf(server.db, '春日写生·山水长卷');
    // No cookie is sent. The page is built for viewer 0 from aaId alone, so the userId in the
    // address plays no part.
    const res = await server.app.inject({
      method: 'GET',
      url: `/view/webapp/main-activity-detail.html?aaId=${aaId}&userId=1`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('春日写生·山水长卷');
    expect(res.body).toContain('毛笔、水彩或铅笔');
    expect(res.body).not.toMatch(/<script>document|onerror=/);
    expect(res.body).not.toContain('<strong>');
    expect(res.body).toContain('<li>沈墨言（南山美术学院教授）</li>');
    expect(res.body).toContain('<li>一等奖：证书 + 湖笔一套</li>');
  });

  it('escapes every text from the database', async () => {
    // Written straight to the tables, so the markup reaches the page exactly as stored. The page
    // looks an activity up by id with no limit on dates, so these fixed dates don't hide it.
    const { aa_id: aaId } = await server.db
      .insertInto('activities')
      .values({
        aa_title: '<img src=x onerror=alert(1)>',
        aa_pic: '/a"onload="x',
        aa_rule: '&lt;b&gt;',
        aa_start_date: '2026-01-01',
        aa_end_date: '2026-01-02',
        awt_id: 1,
      })
      .returning('aa_id')
      .executeTakeFirstOrThrow();
    await server.db.insertInto('activity_judges').values({ aa_id: aaId, aaj_name: '<i>评委</i>' }).execute();
    const res = await server.app.inject({
      method: 'GET',
      url: `/view/webapp/main-activity-detail.html?aaId=${aaId}`,
    });
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The picture path is joined to the /img base and then escaped. Its quotes become &quot;,
    // which keeps onload inside the src value instead of starting a new attribute.
    expect(res.body).toContain('src="/img/a&quot;onload=&quot;x"');
    expect(res.body).toContain('&lt;i&gt;评委&lt;/i&gt;');
    expect(res.body).not.toMatch(/<img src=x|<i>/);
  });

  // A number that matches no activity and values that are not ids at all get the same page and
  // status.
  it.each(['999999', 'abc', '', '1%27%20OR%201'])('answers aaId %j with a not-found page', async (aaId) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/view/webapp/main-activity-detail.html?aaId=${aaId}`,
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('活动不存在');
  });
});

describe('diffStart', () => {
  it('is positive before the start day’s midnight on the school’s clock and zero or less from then on', () => {
    const clock = schoolClock('Asia/Shanghai');
    // Midnight of 10 May in Shanghai is 16:00 of 9 May in UTC.
    const midnight = Date.UTC(2026, 4, 9, 16);
    // 30,000 ms before midnight gives 30 seconds. The next line passes the date with slashes,
    // which the clock must read as the same day, and 5,000 ms past midnight gives -5.
    expect(diffStart('2026-05-10', midnight - 30_000, clock)).toBe(30);
    expect(diffStart('2026/05/10', midnight, clock)).toBe(0);
    expect(diffStart('2026-05-10', midnight + 5_000, clock)).toBeLessThan(0);
  });
});

describe('counts after a removal', () => {
  it('leaves a student’s removed works out of the participants, their entry and the page count', async () => {
    const title = '光影之间·校园摄影季';
    const aaId = await idOf(server.db, title);
    // The first page is enough, as this activity heads the list.
    const listed = async () =>
      rows((await post(LIST, { user_id: 1, 'page.currPage': 1, 'page.limit': 10 })).body.list).find(
        (r) => r.aa_title === title,
      );
    // With one entry a page, the page count equals the number of shown entries, so each removed
    // entry is visible in it.
    const pages = async () =>
      (await post(WORKS, { 'form.limit': 1, 'form.currPage': 1, 'form.aaId': aaId, 'form.user_id': 1 })).body
        .form;
    // Takes the student's works that are not removed, including those not shown: is_join counts
    // both kinds, while pcount and the page count take in shown works alone.
    const mine = await server.db
      .selectFrom('activity_entries as e')
      .innerJoin('works as w', 'w.aw_id', 'e.aw_id')
      .select(['w.aw_id', 'w.review_state'])
      .where('e.aa_id', '=', aaId)
      .where('w.user_id', '=', 1)
      .where('w.deleted', '=', 0)
      .execute();
    const shown = mine.filter((w) => w.review_state === 1).length;
    expect(mine.length).toBeGreaterThan(0);
    // Both figures must be read before the loop, since the removals below are not undone.
    const before = { row: await listed(), form: (await pages()) as { totalPageCount: number } };
    expect(before.row).toMatchObject({ is_join: 1 });
    for (const w of mine) {
      const res = await post('open/appstuUser.updateResources.html', { aw_id: w.aw_id });
      expect(res.body).toEqual({ success: 1 });
    }
    // pcount counts students, not works. If the student had two shown works here, a pcount of 5
    // would fall to 4, while the page count would fall by 2.
    expect(await listed()).toMatchObject({
      is_join: 0,
      pcount: Number(before.row?.pcount) - (shown > 0 ? 1 : 0),
    });
    expect(await pages()).toEqual({ totalPageCount: before.form.totalPageCount - shown });
  });
});
