/*
 * Runs the works area over HTTP-style requests against a test database and checks the replies, the
 * counters and, in places, the stored rows. Each test builds its own harness, which fills a fresh
 * database with fixture rows, serves the works and galleries areas on it and opens sessions for
 * users 1 and 2. The small helpers post forms as user 1 unless other cookies are passed. Expected
 * values lean on the fixture rows, so changing one of those can break tests far from it. Harnesses
 * are collected in a shared list and closed after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { openTestDatabase } from '../testDatabase';
import { createSession, SESSION_COOKIE, sessionMigrations } from '../sessions';
import type { PictureStore } from '../pictures';
import type { ServerSettings } from '../settings';
import { worksArea } from './works';
import { accountMigrations } from './accountSchema';
import { activitiesMigrations } from './activitiesSchema';
import { galleriesArea } from './galleries';
import { dateText } from './worksFacts';
import { postForm, serveAreas, statusAndBody } from './areaHarness';

const P = (action: string) => `/open/appstuWorks.${action}.html`;
const DETAIL = P('findWorksDetailByAwId');
const COMMENTS = P('findWorksComment');
const ADD = P('addWorksComment');
/**
 * The two collection paths have another prefix than the works ones, so P cannot build them.
 */
const COLLECT = '/open/appstuCollection.collectWork.html';
const UNCOLLECT = '/open/appstuCollection.deleteCollection.html';

const DAY = 24 * 3600 * 1000;

/** A few rows of the other areas' tables that the works area reads. */
async function otherAreas(db: Db): Promise<void> {
  await db.insertInto('schools').values({ school_id: 1, name: '青禾中学' }).execute();
  await db.insertInto('grades').values({ grade_id: 1, name: '初二' }).execute();
  const user = (
    user_id: number,
    cn_name: string,
    picurl: string,
    school_id: number,
    grade_id: number | null,
  ) =>
    db
      .insertInto('users')
      .values({
        user_id,
        login_name: `user${user_id}`,
        cn_name,
        password_hash: '',
        picurl,
        school_id,
        grade_id,
      })
      .execute();
  await user(1, '林小雨', '/USER/1', 1, 1);
  // No grade here: user 2 is the author of work 1, whose detail must then come without a
  // grade_name.
  await user(2, '周知远', '/USER/2', 1, null);
  const work = (
    aw_id: number,
    aw_name: string,
    aw_pic: string,
    awt_id: number,
    user_id: number,
    aw_desc: string,
    created_at: string,
    review_state: number,
    deleted: number,
  ) =>
    db
      .insertInto('works')
      .values({
        aw_id,
        aw_name,
        aw_pic,
        awt_id,
        user_id,
        aw_desc,
        awt_name: '王老师',
        created_at,
        review_state,
        deleted,
      })
      .execute();
  // Works 1 to 3 can be shown; 4 has review_state 0 and 5 is marked deleted, so both must answer
  // like a work that does not exist. The name and description of work 1 hold angle brackets and
  // quotes for the escaping test of the share page.
  await work(1, '湖边<晨光>', '/works/1', 1, 2, '一幅"写生"', '2026-05-01 09:00:00', 1, 0);
  await work(2, '春联', '/works/2', 2, 1, '', '2026-05-02 09:00:00', 1, 0);
  await work(3, '旧作', '/works/3', 3, 2, '', '2026-01-02 09:00:00', 1, 0);
  await work(4, '待审', '/works/4', 1, 2, '', '2026-01-02 09:00:00', 0, 0);
  await work(5, '已删', '/works/5', 1, 2, '', '2026-01-02 09:00:00', 1, 1);
  // The dates are relative to the current time, so activity 1 is running and activity 2 is over
  // whenever the tests run. The is_end values say the opposite of the dates on purpose of the
  // checks below: the detail of work 1 must report is_end 0 and that of work 3 is_end 1, which
  // holds only if the dates decide.
  const now = Date.now();
  await db
    .insertInto('activities')
    .values([
      {
        aa_id: 1,
        aa_title: '春日写生',
        aa_start_date: dateText(now - 3 * DAY),
        aa_end_date: dateText(now + 3 * DAY),
        awt_id: 1,
        is_end: 1,
      },
      {
        aa_id: 2,
        aa_title: '冬季书法',
        aa_start_date: dateText(now - 30 * DAY),
        aa_end_date: dateText(now - 10 * DAY),
        awt_id: 1,
        is_end: 0,
      },
    ])
    .execute();
  // Work 1 gets the running activity and work 3 the ended one. Work 2 stays without an entry,
  // which gives the vote test its case of no activity.
  await db
    .insertInto('activity_entries')
    .values([
      { aa_id: 1, aw_id: 1, created_at: '2026-05-01' },
      { aa_id: 2, aw_id: 3, created_at: '2026-01-02' },
    ])
    .execute();
}

/**
 * What a test works with: the served app, its database, and the session cookies of user 1 (me) and
 * user 2 (other).
 */
interface Harness {
  app: FastifyInstance;
  db: Db;
  me: Record<string, string>;
  other: Record<string, string>;
  close(): Promise<void>;
}

const open: Harness[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a harness is not closed again
  // after the next test. This also runs when a test failed halfway.
  for (const h of open.splice(0)) await h.close();
});

async function harness(seed = false): Promise<Harness> {
  const opened = await openTestDatabase([
    ...sessionMigrations,
    ...accountMigrations,
    ...activitiesMigrations,
    ...worksArea.migrations,
    ...galleriesArea.migrations,
  ]);
  const { db, engine } = opened;
  await otherAreas(db);
  // Settings and pictures are empty objects cast to their types; a route that read a member of
  // them would get undefined.
  const deps = { db, engine, settings: {} as ServerSettings, pictures: {} as PictureStore };
  if (seed) await worksArea.seed?.(deps);
  // The tables must exist by now: while registering, the works routes look up once whether works
  // and works_collections are there, and keep that answer.
  const app = await serveAreas(Fastify(), [worksArea, galleriesArea], deps);
  const h = {
    app,
    db,
    me: { [SESSION_COOKIE]: await createSession(db, 1) },
    other: { [SESSION_COOKIE]: await createSession(db, 2) },
    async close() {
      // The app closes before the database, because the works area's onClose hook closes the view
      // tally, which may still have views to store.
      await app.close();
      await opened.close();
    },
  };
  open.push(h);
  return h;
}

/**
 * The cookies default to those of user 1 of the same harness. Each path also gets a query string,
 * which must not disturb the matching of the route.
 */
const post = async (h: Harness, url: string, fields: Record<string, string>, cookies = h.me) =>
  statusAndBody(await postForm(h.app, url + '?_t=1', fields, cookies));

/**
 * Reads as user 1. A successful call is itself a view, so calling this to check something else
 * also raises see_count.
 */
const detail = async (h: Harness, awId: string) =>
  (await post(h, DETAIL, { aw_id: awId, user_id: '1' })).body as {
    success: number;
    wd: Record<string, unknown>;
    list: Record<string, unknown>[];
  };

describe('works detail', () => {
  it('grows the view count by one per request and reports the user’s own state', async () => {
    const h = await harness();
    const a = await detail(h, '1');
    const b = await detail(h, '1');
    expect(Number(b.wd.see_count) - Number(a.wd.see_count)).toBe(1);
    // The awt_name expected here is not the '王老师' stored in the row of the work, so the reply must
    // take it from elsewhere.
    expect(a.wd).toMatchObject({
      aw_name: '湖边<晨光>',
      awt_name: '美术',
      aa_title: '春日写生',
      is_end: 0,
      cn_name: '周知远',
      school_name: '青禾中学',
      isC: 0,
      is_like: 0,
      is_vote: 0,
    });
    expect(a.wd).not.toHaveProperty('grade_name');
    expect((await detail(h, '3')).wd).toMatchObject({ aa_title: '冬季书法', is_end: 1 });
    expect((await detail(h, '2')).wd).toMatchObject({ aa_title: '' });
    // In turn: no such work, one with review_state 0, and a deleted one. All are answered with
    // success 0 rather than an error status.
    for (const gone of ['99', '4', '5']) expect((await detail(h, gone)).success).toBe(0);
  });

  it('stores the views of detail reads in batches, what is left when the server closes', async () => {
    const h = await harness();
    // Reads the table directly, past the views still held in memory. A work without a row there
    // counts as 0.
    const stored = async () =>
      Number(
        (await h.db.selectFrom('works_views').select('see_count').where('aw_id', '=', 1).executeTakeFirst())
          ?.see_count ?? 0,
      );
    const before = await stored();
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) shown.push(Number((await detail(h, '1')).wd.see_count));
    // The reply adds the unstored views to the stored ones and counts its own request first, so
    // from 0 it shows 1, 2, 3, whether or not a batch was stored in between.
    expect(shown).toEqual([before + 1, before + 2, before + 3]);
    // Only the app is closed, not the whole harness: the database has to stay open for the read
    // that follows.
    await h.app.close();
    expect(await stored()).toBe(before + 3);
  });

  it.each([
    ['a foreign user id', { aw_id: '1', user_id: '2' }, 403],
    ['a bad work id', { aw_id: '1 OR 1=1', user_id: '1' }, 400],
    ['no work id', { user_id: '1' }, 400],
    ['a work id padded with spaces', { aw_id: ' 1 ', user_id: '1' }, 400],
    ['a work id after a byte-order mark', { aw_id: '\ufeff1', user_id: '1' }, 400],
    ['a work id with a line break', { aw_id: '1\n', user_id: '1' }, 400],
  ])('refuses %s', async (_n, fields, status) => {
    const h = await harness();
    expect((await post(h, DETAIL, fields)).status).toBe(status);
  });
});

describe('likes, votes and collections are counted once', () => {
  it('like twice, unlike twice', async () => {
    const h = await harness();
    const like = () => post(h, P('addWorksLike'), { user_id: '1', aw_id: '1' });
    const unlike = () => post(h, P('deleteWorksLike'), { user_id: '1', aw_id: '1' });
    expect((await like()).body.success).toBe(1);
    // The pair of user and work is already stored, so the repeat answers 0 and must not move the
    // counter: like_count is 1 below, not 2.
    expect((await like()).body.success).toBe(0);
    expect((await detail(h, '1')).wd).toMatchObject({ is_like: 1, like_count: 1 });
    expect((await unlike()).body.success).toBe(1);
    expect((await unlike()).body.success).toBe(0);
    expect((await detail(h, '1')).wd).toMatchObject({ is_like: 0, like_count: 0 });
    expect((await post(h, P('addWorksLike'), { user_id: '2', aw_id: '1' })).status).toBe(403);
  });

  // One number, first, serves as the expected answer, vote_count and is_vote alike. Only work 1
  // accepts a vote; work 3 fails on voting_open and work 2 on its empty aa_title.
  it.each([
    { awId: '1', first: 1, why: 'running activity' },
    { awId: '3', first: 0, why: 'ended activity' },
    { awId: '2', first: 0, why: 'no activity' },
  ])('vote on a work in a $why', async ({ awId, first }) => {
    const h = await harness();
    const vote = () => post(h, P('addWorksVote'), { user_id: '1', aw_id: awId });
    expect((await vote()).body.success).toBe(first);
    // For work 1 this is refused because the vote exists already, for the others for the same
    // reason as the first try.
    expect((await vote()).body.success).toBe(0);
    expect((await detail(h, awId)).wd).toMatchObject({ vote_count: first, is_vote: first });
  });

  it('collect answers 1 and remove answers 0, also when the work already is in that state', async () => {
    const h = await harness();
    const c = () => post(h, COLLECT, { userId: '1', awId: '1' });
    const u = () => post(h, UNCOLLECT, { userId: '1', awId: '1' });
    // The array elements are awaited one after the other, so the second call meets the state left
    // by the first. Unlike a repeated like, a repeated collect still answers 1: the number tells
    // the resulting state, not whether something changed.
    expect([(await c()).body.success, (await c()).body.success]).toEqual([1, 1]);
    expect((await detail(h, '1')).wd).toMatchObject({ isC: 1, cCount: 1 });
    expect([(await u()).body.success, (await u()).body.success]).toEqual([0, 0]);
    expect((await detail(h, '1')).wd).toMatchObject({ isC: 0, cCount: 0 });
    expect((await post(h, COLLECT, { userId: '2', awId: '1' })).status).toBe(403);
    expect((await post(h, COLLECT, { userId: '1', awId: '99' })).body.success).toBe(0);
  });

  it('reports take reasons 1 to 6, one stored per user and work', async () => {
    const h = await harness();
    const report = (r: string) => post(h, P('worksReport'), { user_id: '1', aw_id: '1', report: r });
    expect((await report('1')).body.success).toBe(1);
    expect((await report('6')).body.success).toBe(1);
    expect((await report('7')).status).toBe(400);
    // A second report by the same user on the same work overwrites the reason, so 1 became 6 in a
    // single row, and the refused 7 left it untouched.
    expect(await h.db.selectFrom('works_reports').select('reason').execute()).toEqual([{ reason: 6 }]);
  });
});

describe('comments', () => {
  // Posts a valid new comment on work 1 by default. The extra fields are spread last and so
  // replace defaults, including the text. To write as user 2, pass both that user's cookies and
  // '2' as user, as a mismatch gives 403.
  const comment = (
    h: Harness,
    text: string,
    extra: Record<string, string> = {},
    cookies = h.me,
    user = '1',
  ) =>
    post(
      h,
      ADD,
      {
        'comment.aw_id': '1',
        'comment.user_id': user,
        'comment.awc_type': '0',
        'comment.group_id': '0',
        'comment.parent_id': '0',
        'comment.awc_content': text,
        ...extra,
      },
      cookies,
    );
  // Without endId the page starts at the newest comment; with it, at the first comment whose
  // awct_id is smaller.
  const page = async (h: Harness, limit: string, endId = '') =>
    (await post(h, COMMENTS, { 'wform.aw_id': '1', 'wform.limit': limit, 'wform.end_id': endId })).body as {
      count: number;
      list: Record<string, string | number>[];
    };

  it('pages newest first by awct_id, with the count from the cursor on', async () => {
    const h = await harness();
    // Posted one at a time, so that the awct_id values rise in the order of the texts.
    for (let i = 1; i <= 13; i++) await comment(h, `第${i}条`);
    const first = await page(h, '10');
    expect(first.count).toBe(13);
    expect(first.list).toHaveLength(10);
    // The tenth entry of 13, newest first, is 第4条, so three older ones are left. Here count is the
    // number of rows read after the cursor, at most limit + 1, and no longer the total of 13.
    const second = await page(h, '10', String(first.list[9].awct_id));
    expect(second.count).toBe(3);
    expect(second.list.map((c) => c.awc_content)).toEqual(['第3条', '第2条', '第1条']);
    const ids = [...first.list, ...second.list].map((c) => Number(c.awct_id));
    // Thirteen distinct ids over both pages show that no comment is repeated or skipped at the
    // cursor.
    expect(new Set(ids).size).toBe(13);
  });

  it('a reply to a reply inherits the thread and quotes its parent', async () => {
    const h = await harness();
    await comment(h, '好看');
    const root = (await page(h, '10')).list[0];
    // A new comment is posted with group_id 0 and then gets its own awct_id as its thread.
    expect(root.group_id).toBe(root.awct_id);
    // The thread is copied from the answered row while the parent is that row itself. For a reply,
    // group_id already points at the root, so deeper replies stay in the same thread.
    const replyFields = (to: Record<string, string | number>) => ({
      'comment.awc_type': '1',
      'comment.group_id': String(to.group_id),
      'comment.parent_id': String(to.awct_id),
    });
    expect((await comment(h, '谢谢', replyFields(root), h.other, '2')).body.success).toBe(1);
    // Newest first, so the reply just written is at the top of the page.
    const reply = (await page(h, '10')).list[0];
    expect((await comment(h, '不客气', replyFields(reply))).body.success).toBe(1);
    const replyToReply = (await page(h, '10')).list[0];
    expect(replyToReply).toMatchObject({
      awc_type: 1,
      group_id: root.awct_id,
      to_cn_name: '周知远',
      to_awc_content: '谢谢',
    });
    // The parent exists, but its thread is not 999; the request is refused before anything is
    // inserted.
    expect((await comment(h, '错', { ...replyFields(reply), 'comment.group_id': '999' })).status).toBe(400);
  });

  // Text needs at least one visible character: invisible ones may accompany it, but a NUL is
  // refused even next to a letter. The length limit does not count UTF-16 units: 99 characters and
  // one emoji have a length of 101 in JavaScript and still pass as 100.
  it.each([
    ['empty text', { 'comment.awc_content': '  ' }, 400],
    ['a NUL alone', { 'comment.awc_content': '\u0000' }, 400],
    ['control characters', { 'comment.awc_content': '\u0007\u001b\u007f\u0085' }, 400],
    ['zero-width and direction marks', { 'comment.awc_content': '\u200b\u200d\u200e\u2060\ufeff' }, 400],
    ['ideographic space and blank letters', { 'comment.awc_content': '\u3000\u3164\u2800' }, 400],
    ['a variation selector alone', { 'comment.awc_content': '\ufe0f' }, 400],
    ['an emoji joined of several', { 'comment.awc_content': '\u{1f468}\u200d\u{1f3a8}' }, 200],
    ['one letter among invisible ones', { 'comment.awc_content': '\u200b好\u2060' }, 200],
    ['a letter with a NUL', { 'comment.awc_content': '好\u0000' }, 400],
    ['101 characters', { 'comment.awc_content': '画'.repeat(101) }, 400],
    ['100 characters with an emoji', { 'comment.awc_content': '画'.repeat(99) + '🎨' }, 200],
    ['a new comment with a parent', { 'comment.parent_id': '5' }, 400],
    ['a bad kind', { 'comment.awc_type': '2' }, 400],
    ['someone else as writer', { 'comment.user_id': '2' }, 403],
  ])('%s → %s', async (_n, extra, status) => {
    const h = await harness();
    expect((await comment(h, '好', extra)).status).toBe(status);
  });

  it('deletes only one’s own comment', async () => {
    const h = await harness();
    await comment(h, '我的');
    await comment(h, '他的', {}, h.other, '2');
    // The later comment comes first in the page, hence his before mine.
    const [his, mine] = (await page(h, '10')).list;
    const del = (id: string | number, cookies = h.me) =>
      post(h, P('deleteWorksComment'), { awct_id: String(id), aw_id: '1' }, cookies);
    expect((await del(his.awct_id)).status).toBe(403);
    expect((await del(mine.awct_id)).body.success).toBe(1);
    // The row is gone after the first deletion, so the repeat finds nothing and answers 0 instead
    // of an error.
    expect((await del(mine.awct_id)).body.success).toBe(0);
    expect((await page(h, '10')).list.map((c) => c.awc_content)).toEqual(['他的']);
  });
});

describe('share page', () => {
  it('needs no session and escapes the work’s texts', async () => {
    const h = await harness();
    // Sent without cookies, so the page has to work without a session.
    const res = await h.app.inject({
      method: 'GET',
      url: '/view/webapp/main-work-detail.html?aw_id=1&user_id=1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('湖边&lt;晨光&gt;');
    expect(res.body).toContain('一幅&quot;写生&quot;');
    expect(res.body).not.toContain('<晨光>');
    // The id decodes to <x>, which is no number; this page answers 404, where the detail route
    // refuses a bad id with 400.
    const gone = await h.app.inject({
      method: 'GET',
      url: '/view/webapp/main-work-detail.html?aw_id=%3Cx%3E',
    });
    expect(gone.statusCode).toBe(404);
  });
});

describe('seed', () => {
  it('gives one work more than ten comments with a reply to a reply', async () => {
    // The seed is added on top of the fixture rows, before the server starts.
    const h = await harness(true);
    const rows = await h.db
      .selectFrom('works_comments')
      .select((eb) => ['aw_id', eb.fn.countAll<number>().as('n')])
      .groupBy('aw_id')
      .orderBy('aw_id')
      .execute();
    expect(rows).toEqual([
      { aw_id: 1, n: 14 },
      { aw_id: 2, n: 2 },
      { aw_id: 3, n: 3 },
    ]);
    // Joins each comment to the one it answers. With awc_type 1 on both sides, a row is a reply
    // whose parent is itself a reply.
    const deep = await h.db
      .selectFrom('works_comments as r')
      .innerJoin('works_comments as p', 'p.awct_id', 'r.parent_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.awc_type', '=', 1)
      .where('p.awc_type', '=', 1)
      .executeTakeFirstOrThrow();
    expect(deep.n).toBeGreaterThan(0);
  });
});
