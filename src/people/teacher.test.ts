/*
 * Checks the home ranking block, the paged ranking list with its footer, voting, and the viewer of
 * a teacher's works, against the stage's fake server. Replies are registered per endpoint, and a
 * later registration replaces the earlier one, so a test can load a good page and then make the
 * next request fail. Votes and viewer taps act on the entry objects taken from the list's state,
 * and the tests read the outcome from those same objects. The list must be opened with init before
 * paging does anything, and the viewer opens after the fake clock has moved 100 ms.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeOffline, type FakeReply } from '../platform/fakes';
import { testStageEach } from '../core/testing/testStageEach';
import { createTeacher, createTeaList, teacherFooter, type TeacherEntry } from './teacher';
import type { OpenPictures } from './viewerPort';

const HOT = 'open/appstuTeacher.findHotTeacher.html';
const LIST = 'open/appstuTeacher.findTeacherList.html';
const VOTE = 'open/appstuTeacher.teacherVote.html';

/**
 * Counts follow the id as 100 - id, so teacher 4 starts at 96 votes. Picture paths have no
 * extension, which lets the tests see the suffix the code adds. Fields in extra win because they
 * are spread last.
 */
const teacher = (id: number, extra: Record<string, unknown> = {}) => ({
  atl_id: id,
  atl_name: `老师${id}`,
  atl_school: '青禾画室',
  atl_photo: `/teacher/${id}`,
  tcount: 100 - id,
  is_vote: 0,
  atl_desc: `简介${id}`,
  works: [{ atw_url: `/tw/${id}`, atw_title: `作品${id}`, atw_desc: `说明${id}` }],
  ...extra,
});
/**
 * Here from is the first teacher's id and start the number of ranks before the page: page(11, 10,
 * 10, 3) is teachers 11 to 20, ranked from 11, on a list of three pages.
 */
const page = (from: number, n: number, start: number, totalPageCount: number) => ({
  list: Array.from({ length: n }, (_, i) => teacher(from + i)),
  page: { start, totalPageCount },
});

const stage = testStageEach();

describe('home ranking block', () => {
  // With five rows the fourth and fifth cards get medal 0, since a medal is i + 1 for the first
  // three indexes and 0 after them.
  it.each([
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 0, 0]],
  ])('%i rows give cards with medals %j, pictures with ".jpg"', async (n, medals) => {
    const block = createTeacher(stage.ctx);
    stage.fake.http.on(HOT, { list: Array.from({ length: n }, (_, i) => teacher(i + 1)) });
    await block.findTeacherRank();
    expect(stage.fake.http.last(HOT)?.fields).toEqual({ limit: '5' });
    expect(block.block.cards.map((c) => c.medal)).toEqual(medals);
    expect(block.block.cards[0].photo).toBe('http://app.test/img/teacher/1.jpg');
  });

  it('a failed or unreadable reply keeps the cards', async () => {
    const block = createTeacher(stage.ctx);
    stage.fake.http.on(HOT, { list: [teacher(1)] });
    await block.findTeacherRank();
    // An offline send, a reply without a list and a list that is no array must each stop before
    // the cards are assigned. If the text 'x' got through as a list, mapping it would throw.
    for (const reply of [fakeOffline, {}, { list: 'x' }] as FakeReply[]) {
      stage.fake.http.on(HOT, reply);
      await block.findTeacherRank();
    }
    expect(block.block.cards.map((c) => c.name)).toEqual(['老师1']);
  });
});

describe('ranking list', () => {
  const opened: Parameters<OpenPictures>[] = [];
  const listOf = () => {
    // Emptied in place because the array is shared by the tests of this block; without it, calls
    // recorded by one test would count in the next.
    opened.length = 0;
    return createTeaList(stage.ctx, { openPictures: (...a) => void opened.push(a) });
  };

  it('ranks from the reply’s start, asks for the page after the one answered, and never repeats', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, (req) =>
      req.fields['form.currPage'] === '1' ? page(1, 10, 0, 3) : page(11, 10, 10, 3),
    );
    await t.init();
    await t.findTeacherList();
    expect(stage.fake.http.sent(LIST).map((r) => r.fields)).toEqual([
      { 'form.currPage': '1', 'form.limit': '10', 'form.user_id': '1' },
      { 'form.currPage': '2', 'form.limit': '10', 'form.user_id': '1' },
    ]);
    const items = t.list.state.items;
    // Rank is start + i + 1, so the first row of page 2 gets 10 + 0 + 1 = 11 and the ranks run on
    // without a gap.
    expect(items.map((e) => e.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The list photo takes the small "s.jpg" suffix, while the works in the viewer take ".jpg".
    expect(items[10]).toMatchObject({ atl_id: '11', rank: 11, photo: 'http://app.test/img/teacher/11s.jpg' });

    // The viewer of an entry on page 2 shows that teacher's works with the three-part caption.
    t.showImage(items[12]);
    vi.advanceTimersByTime(100);
    expect(opened[0][0]).toEqual([
      { src: 'http://app.test/img/tw/13.jpg', caption: '《作品13》\n作品简介：说明13\n教师简介：简介13' },
    ]);

    // Opening again starts from page 1 and shows each teacher once.
    await t.init();
    expect(stage.fake.http.last(LIST)?.fields['form.currPage']).toBe('1');
    await t.findTeacherList();
    expect(stage.fake.http.last(LIST)?.fields['form.currPage']).toBe('2');
    expect(new Set(t.list.state.items.map((e) => e.atl_id)).size).toBe(20);
    // Checked along with the set of ids: rows kept from the first opening would make the list
    // longer than its 20 distinct teachers.
    expect(t.list.state.items).toHaveLength(20);
  });

  it('reaching the end before the opening’s load asks for nothing (the first page is asked once)', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, page(1, 10, 0, 3));
    // Before init the end-of-list handler is unbound, so next resolves at once without a request.
    await t.findTeacherList();
    expect(stage.fake.http.sent(LIST)).toHaveLength(0);
    await t.init();
    expect(stage.fake.http.sent(LIST)).toHaveLength(1);
  });

  it('one page of ten with one page in all ends paging', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, page(1, 10, 0, 1));
    await t.init();
    // Page 1 of 1 reports no more (1 > 1 is false), so reaching the end sends nothing.
    await t.findTeacherList();
    expect(stage.fake.http.sent(LIST)).toHaveLength(1);
    expect(t.list.state.footer).toBe('end');
  });

  it('the footer: none for a one-page ranking, "加载更多..." then "没有更多了" for a longer one', async () => {
    const one = listOf();
    stage.fake.http.on(LIST, page(1, 10, 0, 1));
    // Empty and not yet loading, so there is no spinner before the opening asks for page 1.
    expect(teacherFooter(one.list.state)).toBe('');
    const first = one.init();
    // Read while the request is still out; awaiting init first would skip the spinner state.
    expect(teacherFooter(one.list.state)).toBe('spinner');
    await first;
    // The list has ended, but fewer than two pages were asked for, so the closing line stays
    // hidden.
    expect(teacherFooter(one.list.state)).toBe('');

    const two = listOf();
    stage.fake.http.on(LIST, (req) =>
      req.fields['form.currPage'] === '1' ? page(1, 10, 0, 2) : page(11, 3, 10, 2),
    );
    await two.init();
    expect(teacherFooter(two.list.state)).toBe('加载更多...');
    const later = two.findTeacherList();
    // Page 2 is out, and from the second page asked for the loading state shows the text line
    // instead of the spinner.
    expect(teacherFooter(two.list.state)).toBe('加载更多...');
    await later;
    expect(teacherFooter(two.list.state)).toBe('没有更多了');
  });

  it('a later page that fails leaves "加载更多..." as it was', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, page(1, 10, 0, 2));
    await t.init();
    stage.fake.http.on(LIST, fakeOffline);
    await t.findTeacherList();
    expect(t.list.state.items).toHaveLength(10);
    expect(teacherFooter(t.list.state)).toBe('加载更多...');
  });

  // Such rows are keyed by rank, here rank:2 and rank:3, because an empty id would give both the
  // same key. The list's idOf reads that key, so they stay apart.
  it('rows without an id are shown in their rank, and their vote says the network notice', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, {
      list: [
        teacher(1),
        { ...teacher(0), atl_id: undefined, atl_name: '无名' },
        { ...teacher(0), atl_id: '' },
      ],
      page: { start: 0, totalPageCount: 1 },
    });
    await t.init();
    const rows = t.list.state.items;
    expect(rows.map((e) => [e.rank, e.name])).toEqual([
      [1, '老师1'],
      [2, '无名'],
      [3, '老师0'],
    ]);
    expect(new Set(rows.map((e) => e.key)).size).toBe(3);
    await t.toVote(rows[1]);
    expect(stage.fake.http.sent(VOTE)).toHaveLength(0);
    // The id is checked before the state changes, so the button does not pass through 'sending'.
    expect(rows[1].vote).toBe('ready');
    expect(stage.fake.feedback.toasts).toEqual(['网络异常，请您稍后重试']);
  });

  // A count sent as text has to become a number before the vote is added; joined as text, '7' and
  // 1 would read 71 instead of 8.
  it.each([
    ['7', 'a count sent as text'],
    [7, 'a numeric count'],
  ] as [string | number, string][])(
    'a counted vote on %j (%s) reads 8 and "已投"; a double tap sends one request',
    async (tcount) => {
      const t = listOf();
      stage.fake.http.on(LIST, { list: [teacher(4, { tcount })], page: { start: 0, totalPageCount: 1 } });
      await t.init();
      // Keeps the vote unanswered so that the second tap arrives while the entry is 'sending'.
      const answer = deferred<FakeReply>();
      stage.fake.http.on(VOTE, () => answer.promise);
      const e = t.list.state.items[0];
      const first = t.toVote(e);
      void t.toVote(e);
      expect(e.vote).toBe('sending');
      answer.resolve({ success: '1' });
      await first;
      expect(stage.fake.http.sent(VOTE).map((r) => r.fields)).toEqual([{ user_id: '1', atl_id: '4' }]);
      expect(e).toMatchObject({ tcount: 8, vote: 'voted' });
      expect(stage.fake.feedback.toasts).toEqual(['投票成功']);
      // A third tap, now on 'voted', is dropped without a request or a notice.
      await t.toVote(e);
      expect(stage.fake.http.sent(VOTE)).toHaveLength(1);
    },
  );

  // Success 0, no connection and a reply without the flag share one path: the count stays at 100 -
  // 4 = 96 and the button is ready for another try.
  it.each([[{ success: 0 }], [fakeOffline], [{}]] as FakeReply[][])(
    'a vote answered %j restores the button and says so',
    async (reply) => {
      const t = listOf();
      stage.fake.http.on(LIST, { list: [teacher(4)], page: { start: 0, totalPageCount: 1 } });
      await t.init();
      stage.fake.http.on(VOTE, reply);
      const e = t.list.state.items[0];
      await t.toVote(e);
      expect(e).toMatchObject({ tcount: 96, vote: 'ready' });
      expect(stage.fake.feedback.toasts).toEqual(['网络异常，请您稍后重试']);
    },
  );

  it('an entry already voted for, or without an id, sends nothing', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, { list: [teacher(4, { is_vote: 1 })], page: { start: 0, totalPageCount: 1 } });
    await t.init();
    await t.toVote(t.list.state.items[0]);
    // Set back to 'ready' so that the empty id alone stops the vote. This call gives the one
    // notice expected below; the tap on the voted entry is silent.
    await t.toVote({ ...t.list.state.items[0], atl_id: '', vote: 'ready' } as TeacherEntry);
    expect(stage.fake.http.sent(VOTE)).toHaveLength(0);
    expect(stage.fake.feedback.toasts).toEqual(['网络异常，请您稍后重试']);
  });

  it('a teacher without works says so each time; an open viewer holds the tap until closed', async () => {
    const t = listOf();
    stage.fake.http.on(LIST, {
      list: [teacher(1, { works: [] }), teacher(2)],
      page: { start: 0, totalPageCount: 1 },
    });
    await t.init();
    const [none, some] = t.list.state.items;
    t.showImage(none);
    // The notice path returns before viewing is set, so a second tap is answered again.
    t.showImage(none);
    expect(stage.fake.feedback.toasts).toEqual(['教师没有上传作品', '教师没有上传作品']);
    t.showImage(some);
    // Ignored although the viewer has not opened yet: viewing is set at the tap, not when the
    // delay ends.
    t.showImage(some);
    vi.advanceTimersByTime(100);
    expect(opened).toHaveLength(1);
    // The third argument is the viewer's onClosed; calling it clears viewing, and the next tap
    // opens the works again.
    opened[0][2]();
    t.showImage(some);
    vi.advanceTimersByTime(100);
    expect(opened).toHaveLength(2);
  });
});
