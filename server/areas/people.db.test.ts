/**
 * The people area's queries on the engine the tests run on (SQLite, or PostgreSQL with
 * TEST_DATABASE_URL): votes racing each other, the literal title search, and orders with ties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaHarness, harnessUsers, type AreaHarness } from './areaHarness';
import { peopleArea } from './people';
import { TEACHER_COUNT } from './peopleSeed';

const TEACHERS = 'open/appstuTeacher.findTeacherList.html';
const VOTE = 'open/appstuTeacher.teacherVote.html';
const NEWS = 'open/appteaNews.findNewsList.html';
const NEWS_DETAIL = 'open/appteaNews.findNewsDetail.html';
const MESSAGES = 'open/appstuMessage.findMessageList.html';

let h: AreaHarness;
/**
 * Session cookies by user id, filled once for users 1 to 9 so that tests can post as any of them.
 */
const cookies: Record<number, Record<string, string>> = {};

beforeAll(async () => {
  h = await areaHarness([peopleArea], harnessUsers);
  for (let user = 1; user <= 9; user++) cookies[user] = await h.signIn(user);
}, 60_000);
// `h` is still unset if the setup failed, hence the optional call.
afterAll(() => h?.close());

type Row = Record<string, unknown>;
const rows = (v: unknown) => (v ?? []) as Row[];
const tcountOf = async (atlId: number) =>
  (await h.db.selectFrom('teachers').select('tcount').where('atl_id', '=', atlId).executeTakeFirstOrThrow())
    .tcount;

describe('teacher votes', () => {
  it('counts each student once when many vote for one teacher at the same time', async () => {
    const atlId = 7;
    const before = await tcountOf(atlId);
    const users = [2, 3, 4, 5, 6, 7, 8, 9];
    // Every student votes twice at once.
    const replies = await Promise.all(
      [...users, ...users].map((user) => h.post(VOTE, { user_id: user, atl_id: atlId }, cookies[user])),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Of 16 requests 8 succeed: one of each student's two votes wins. The other is still answered
    // with status 200, but with a `success` other than 1.
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(users.length);
    expect(await tcountOf(atlId)).toBe(before + users.length);
    const stored = await h.db
      .selectFrom('teacher_votes')
      .select('user_id')
      .where('atl_id', '=', atlId)
      .orderBy('user_id')
      .execute();
    // One row for each student: a vote stored twice would show its user id twice here.
    expect(stored.map((v) => v.user_id)).toEqual(users);
  });

  it('pages the ranking with ties in one order that covers every teacher once', async () => {
    // Two teachers with the same votes: the lower id comes first.
    await h.db.updateTable('teachers').set({ tcount: 500 }).where('atl_id', 'in', [19, 4]).execute();
    const pages = await Promise.all(
      [1, 2, 3].map((p) =>
        h.post(TEACHERS, { 'form.currPage': p, 'form.limit': 10, 'form.user_id': 1 }, cookies[1]),
      ),
    );
    // `Promise.all` keeps the order of the requests, so the rows lie in page order however the
    // replies came in.
    const all = pages.flatMap((p) => rows(p.body.list));
    expect(new Set(all.map((t) => t.atl_id)).size).toBe(TEACHER_COUNT);
    expect(all.slice(0, 2).map((t) => t.atl_id)).toEqual([4, 19]);
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]];
      // Strict on both keys: a teacher listed twice in a row has equal votes and an id not below
      // itself, so repeats fail here too.
      expect(
        Number(a.tcount) > Number(b.tcount) || (a.tcount === b.tcount && Number(a.atl_id) < Number(b.atl_id)),
      ).toBe(true);
    }
    const withWorks = all.find((t) => rows(t.works).length === 4)!;
    expect(rows(withWorks.works).map((w) => Object.keys(w).sort())[0]).toEqual([
      'atw_desc',
      'atw_title',
      'atw_url',
    ]);
  });
});

describe('news title search', () => {
  beforeAll(async () => {
    // All three share one time, so their order rests on the id alone, and ids above 100 tell them
    // from the seeded articles.
    await h.db
      .insertInto('news')
      .values([
        { an_id: 101, an_title: 'Art 100% 特价', create_time: '2000-01-01 09:30:00' },
        { an_id: 102, an_title: 'Artist_day 写生', create_time: '2000-01-01 09:30:00' },
        { an_id: 103, an_title: "O'Keeffe 花卉", create_time: '2000-01-01 09:30:00' },
      ])
      .execute();
  });
  const search = async (name: string) =>
    rows(
      (
        await h.post(
          NEWS,
          { 'form.limit': 50, 'form.currPage': 1, 'form.name': name, 'form.time': 1 },
          cookies[1],
        )
      ).body.list,
    ).map((n) => n.an_id);

  // Read as a LIKE pattern, `%` and `_` would find all three titles; as plain text each finds the
  // one that holds it. `art` finds nothing because case counts, and the quote in the last input
  // must stay part of the text.
  it.each([
    ['%', [101]],
    ['_', [102]],
    ['Art', [102, 101]],
    ['art', []],
    ["O'K", [103]],
    ['写生', [102]],
    ["%' OR 1=1 --", []],
  ])('%j finds the titles that hold it as typed: %j', async (name, expected) => {
    const found = await search(name);
    // Articles of the same time are listed by id, newest id first.
    expect(found.filter((id) => Number(id) > 100)).toEqual(expected);
    if (name === '写生') expect(found.length).toBeGreaterThan(1);
  });

  // `Art` is in two titles, so at one row per page ceil(2 / 1) gives 2 pages.
  it('counts the pages of what it found', async () => {
    const res = await h.post(
      NEWS,
      { 'form.limit': 1, 'form.currPage': 1, 'form.name': 'Art', 'form.time': 1 },
      cookies[1],
    );
    expect(res.body.basePage).toEqual({ currentPageNo: 1, totalPageCount: 2 });
  });

  it('raises the views of a detail read and answers an unknown article with nothing', async () => {
    const a = (await h.post(NEWS_DETAIL, { an_id: 101 }, cookies[1])).body;
    const b = (await h.post(NEWS_DETAIL, { an_id: 101 }, cookies[1])).body;
    // The stored count may lag, since views are written in batches; the reply adds the views not
    // yet stored, so the second read is one higher at once.
    expect(Number(b.see_count)).toBe(Number(a.see_count) + 1);
    expect(a).toMatchObject({ an_title: 'Art 100% 特价', types: [], resources: [] });
    // The largest 32-bit signed integer, an id no article here has.
    expect((await h.post(NEWS_DETAIL, { an_id: 2 ** 31 - 1 }, cookies[1])).body).toEqual({});
  });
});

describe('messages', () => {
  it('lists messages of the same time newest id first, each once across pages', async () => {
    await h.db
      .insertInto('messages')
      .values(
        [5, 6, 7].map((k) => ({ user_id: 3, am_content: `消息${k}`, create_time: '2001-01-01 10:30:00' })),
      )
      .execute();
    // One row per page puts a page edge between messages of the same time.
    const pages = await Promise.all(
      [1, 2, 3].map((p) => h.post(MESSAGES, { 'form.limit': 1, 'form.currPage': p, userId: 3 }, cookies[3])),
    );
    const ids = pages.flatMap((p) => rows(p.body.list).map((m) => Number(m.am_id)));
    expect(ids).toHaveLength(3);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
  });
});
