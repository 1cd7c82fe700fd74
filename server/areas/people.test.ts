/*
 * Posts forms to the teachers, news and messages routes of one server and compares the replies
 * with the seeded content, in places with the database too. Two students sign in first, and a post
 * goes out as the first of them unless it is given another cookie. The tests share the server and
 * its data, so votes, views, read marks and deletions made by one are still there for the next.
 * Order therefore matters: the test that expects twelve messages with three unread has to run
 * before the one that deletes a message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForFile } from '../testing';
import { HOSTILE_NEWS_TITLE, NEWS_COUNT, TEACHER_COUNT } from './peopleSeed';
import { type FormFields, postForm, statusAndBody } from './areaHarness';

const server = serverForFile();
let cookie: string;
let other: string;
beforeAll(async () => {
  cookie = await server.signIn('13800000001');
  other = await server.signIn('13800000002');
});

const post = async (path: string, fields: FormFields, withCookie = cookie) =>
  statusAndBody(await postForm(server.app, path, fields, withCookie));

type Row = Record<string, unknown>;
/**
 * A reply without a list counts as zero rows, so a length check fails with a number instead of a
 * type error.
 */
const rows = (v: unknown) => (v ?? []) as Row[];
const HOT = 'open/appstuTeacher.findHotTeacher.html';
const TEACHERS = 'open/appstuTeacher.findTeacherList.html';
const VOTE = 'open/appstuTeacher.teacherVote.html';
const NEWS = 'open/appteaNews.findNewsList.html';
const NEWS_DETAIL = 'open/appteaNews.findNewsDetail.html';
const MESSAGES = 'open/appstuMessage.findMessageList.html';
const DELETE = 'open/appstuMessage.updateStatus.html';
const MESSAGE = 'open/appstuMessage.findMessageByAmId.html';
const UNREAD = 'open/appstuMessage.findNoReadCount.html';

/**
 * User id and cookie are separate arguments, so a test can ask for one student's list with
 * another's session.
 */
const teacherPage = (page: number, user = 1, c = cookie) =>
  post(TEACHERS, { 'form.currPage': page, 'form.limit': 10, 'form.user_id': user }, c);

describe('teachers ranking', () => {
  it('pages 10, 10, 3 in one stable order (votes, then id) that the home block shares', async () => {
    // Page 4 lies past the end of the 23 teachers: it still answers, with an empty list and start
    // 30.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => teacherPage(p)));
    expect(pages.map((p) => rows(p.body.list).length)).toEqual([10, 10, 3, 0]);
    expect(pages.map((p) => (p.body.page as Row).start)).toEqual([0, 10, 20, 30]);
    expect((pages[0].body.page as Row).totalPageCount).toBe(3);
    const all = pages.flatMap((p) => rows(p.body.list));
    // 23 rows with 23 distinct ids: no teacher shows up on two pages and none is skipped between
    // them.
    expect(new Set(all.map((t) => t.atl_id)).size).toBe(TEACHER_COUNT);
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]];
      // The seed has a tie that reaches the second half of this check: teacher 5 has 300 - 48 =
      // 252 votes and teacher 6 has 300 - 60 + 12 = 252, so 5 must come first.
      expect(
        Number(a.tcount) > Number(b.tcount) || (a.tcount === b.tcount && Number(a.atl_id) < Number(b.atl_id)),
      ).toBe(true);
    }
    const hot = rows((await post(HOT, { limit: 5 })).body.list);
    expect(hot.map((t) => t.atl_id)).toEqual(all.slice(0, 5).map((t) => t.atl_id));
    // The home block's rows carry exactly these keys, so works and is_vote belong to the paged
    // list only.
    expect(Object.keys(hot[0]).sort()).toEqual(['atl_id', 'atl_name', 'atl_photo', 'atl_school', 'tcount']);
    // Works of 0, 1 and 4, and the demo student's seeded votes.
    expect(new Set(all.map((t) => rows(t.works).length))).toEqual(new Set([0, 1, 4]));
    expect(all.filter((t) => t.is_vote === 1).length).toBeGreaterThan(0);
  });

  it('counts one vote per student and teacher, in the same step as the count', async () => {
    const list = rows((await teacherPage(1)).body.list);
    // On the seeded data this is teacher 1 with 300 votes, as the demo student has voted for 2, 5
    // and 12 only.
    const target = list.find((t) => t.is_vote === 0)!;
    const id = Number(target.atl_id);
    // Both votes are sent before either is answered. One must win and the other get success 0; a
    // separate look-up and insert could let both through.
    const votes = await Promise.all([1, 2].map(() => post(VOTE, { user_id: 1, atl_id: id })));
    expect(votes.map((v) => v.body.success).sort()).toEqual([0, 1]);
    const after = (await teacherPage(1)).body;
    // Found by id over two pages, so the check does not depend on the rank the teacher has after
    // the vote.
    const row = [...rows(after.list), ...rows((await teacherPage(2)).body.list)].find(
      (t) => t.atl_id === id,
    )!;
    expect(row).toMatchObject({ tcount: Number(target.tcount) + 1, is_vote: 1 });
    const stored = await server.db
      .selectFrom('teacher_votes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('atl_id', '=', id)
      .executeTakeFirst();
    // The seed gives this teacher no vote rows, so the one row is the new vote. This has to be
    // checked before the other student votes, which adds a second row.
    expect(stored).toEqual({ n: 1 });
    // Another student may still vote for that teacher; their list shows it as theirs alone.
    expect((await post(VOTE, { user_id: 2, atl_id: id }, other)).body.success).toBe(1);
  });

  // A well-formed id of no teacher is an ordinary refusal (200, success 0), an id that is not a
  // number is bad input (400), and voting as student 2 with student 1's session is forbidden
  // (403). An undefined success leaves the body unchecked.
  it.each([
    [{ user_id: 1, atl_id: 9999 }, 200, 0],
    [{ user_id: 1, atl_id: 'x' }, 400, undefined],
    [{ user_id: 2, atl_id: 1 }, 403, 0],
  ])('refuses a vote %j', async (fields, status, success) => {
    const res = await post(VOTE, fields);
    expect(res.status).toBe(status);
    if (success !== undefined) expect(res.body.success).toBe(success);
  });

  it('refuses another user’s list and bad pages', async () => {
    expect((await teacherPage(1, 2)).status).toBe(403);
    expect((await teacherPage(0)).status).toBe(400);
    expect((await post(HOT, {})).status).toBe(400);
  });
});

describe('news', () => {
  // With the default empty name the list is not narrowed, so its pages run through all the
  // articles.
  const page = (p: number, name = '') =>
    post(NEWS, { 'form.limit': 10, 'form.currPage': p, 'form.name': name, 'form.time': 1 });

  it('lists every article once, newest first, the hostile one on page 1', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => page(p)));
    expect(pages.map((p) => rows(p.body.list).length)).toEqual([10, 10, 3]);
    expect(pages.map((p) => (p.body.basePage as Row).currentPageNo)).toEqual([1, 2, 3]);
    expect((pages[0].body.basePage as Row).totalPageCount).toBe(3);
    const all = pages.flatMap((p) => rows(p.body.list));
    expect(new Set(all.map((n) => n.an_id)).size).toBe(NEWS_COUNT);
    // The seed dates this article on the seeding day and each other one as many days back as its
    // id, so it leads although its id is the highest.
    expect(rows(pages[0].body.list)[0].an_title).toBe(HOSTILE_NEWS_TITLE);
    expect(all.some((n) => n.an_pic === '')).toBe(true);
    expect(all.every((n) => typeof n.ant_name === 'string' && n.ant_name !== '')).toBe(true);
  });

  it('raises the views by one per detail read and gives types and resources in order', async () => {
    // The article at the top has no picture, so this picks the next one that has: article 1 on the
    // seeded data, whose 40 views become 41 and then 42.
    const first = rows((await page(1)).body.list).find((n) => n.an_pic !== '')!;
    const a = (await post(NEWS_DETAIL, { an_id: Number(first.an_id) })).body;
    const b = (await post(NEWS_DETAIL, { an_id: Number(first.an_id) })).body;
    expect(Number(b.see_count)).toBe(Number(a.see_count) + 1);
    // The list read itself adds no view: the first detail read is exactly one above what the list
    // showed.
    expect(Number(a.see_count)).toBe(Number(first.see_count) + 1);
    expect(rows(a.types).length).toBeGreaterThan(0);
    const counts = new Set<number>();
    // These reads raise the views of every article, so they come after the view checks above.
    for (let id = 1; id <= NEWS_COUNT; id++)
      counts.add(rows((await post(NEWS_DETAIL, { an_id: id })).body.resources).length);
    expect(counts).toEqual(new Set([0, 1, 3]));
  });

  it('answers an unknown article with an empty reply and bad input with 400', async () => {
    expect((await post(NEWS_DETAIL, { an_id: 99999 })).body).toEqual({});
    expect((await post(NEWS_DETAIL, { an_id: '1 OR 1=1' })).status).toBe(400);
    // The name is matched as plain text. No title contains this one, so any row in the reply would
    // mean that its quote or percent sign had acted as part of the query.
    expect((await page(1, "%' OR 1=1 --")).body.list).toEqual([]);
  });
});

describe('messages', () => {
  const list = (p: number, user = 1, c = cookie) =>
    post(MESSAGES, { 'form.limit': 10, 'form.currPage': p, userId: user }, c);
  // Cookie and user id must be changed together; a cookie with the other student's id gets 403 and
  // no count.
  const unread = async (c = cookie, user = 1) => (await post(UNREAD, { userId: user }, c)).body.count;

  it('gives the demo student twelve messages, three unread; reading marks one read', async () => {
    const [p1, p2] = await Promise.all([list(1), list(2)]);
    expect(rows(p1.body.list)).toHaveLength(10);
    expect(rows(p2.body.list)).toHaveLength(2);
    expect(p1.body.basePage).toEqual({ currentPageNo: 1, totalPageCount: 2 });
    const all = [...rows(p1.body.list), ...rows(p2.body.list)];
    expect(all.filter((m) => m.read_status === 0)).toHaveLength(3);
    expect(all.some((m) => String(m.am_content).includes('\n'))).toBe(true);
    expect(await unread()).toBe(3);
    // The seeded messages go back one day each, so the first unread one in the list is the long
    // message with id 1.
    const first = all.find((m) => m.read_status === 0)!;
    const read = (await post(MESSAGE, { am_id: Number(first.am_id) })).body;
    // The reply holds the time and the text only; the new read state shows in the count below.
    expect(read).toEqual({ message: { create_time: first.create_time, am_content: first.am_content } });
    expect(await unread()).toBe(2);
  });

  it('keeps every student to their own messages', async () => {
    // Taken from the database because the first student's list never gives out this id.
    const foreign = await server.db
      .selectFrom('messages')
      .select('am_id')
      .where('user_id', '=', 2)
      .executeTakeFirstOrThrow();
    expect((await post(MESSAGE, { am_id: foreign.am_id })).body).toEqual({});
    expect((await post(DELETE, { am_id: foreign.am_id })).body).toEqual({ success: 0 });
    // Still one unread: neither the refused read nor the refused deletion touched the message.
    // Asking by a foreign message id looks like asking for one that does not exist, while asking
    // by a foreign user id gets 403.
    expect(await unread(other, 2)).toBe(1);
    expect((await list(1, 2)).status).toBe(403);
    expect((await post(UNREAD, { userId: 2 })).status).toBe(403);
  });

  it('deletes a message once; it leaves the list and the unread count', async () => {
    // Read here instead of fixed, because an earlier test has already marked one message read: 2
    // before, 1 after.
    const before = Number(await unread());
    const mine = rows((await list(1)).body.list).find((m) => m.read_status === 0)!;
    expect((await post(DELETE, { am_id: Number(mine.am_id) })).body).toEqual({ success: 1 });
    expect((await post(DELETE, { am_id: Number(mine.am_id) })).body).toEqual({ success: 0 });
    expect(await unread()).toBe(before - 1);
    const ids = [...rows((await list(1)).body.list), ...rows((await list(2)).body.list)].map((m) => m.am_id);
    // Twelve messages less one, now 10 and 1 on the two pages.
    expect(ids).toHaveLength(11);
    expect(ids).not.toContain(mine.am_id);
    expect((await post(MESSAGE, { am_id: Number(mine.am_id) })).body).toEqual({});
  });
});
