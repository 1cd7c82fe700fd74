/*
 * Drives the detail screen's logic without mounting a component. Replies are registered on a fake
 * HTTP layer, the object from createActivityDetail is opened, and the fake clock is advanced past
 * the 500 ms load delay. Assertions then read the reactive state, the fields of the requests sent,
 * the current navigation entry and the mocks in deps. Stage and deps are rebuilt before each test.
 * Within one test, several detail objects share them, so mock counts, recorded popups and the
 * stage-wide description carry over from one object to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeOffline, type FakeReply } from '../platform/fakes';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import type { ShareActions } from '../core/overlays/sharePopup';
import { activityDesc } from './activityDesc';
import { createActivityDetail, entriesFooter, type ActivityDetailDeps } from './activityDetail';

const DETAIL = 'open/appstuActivity.findActivityDetail.html';
const WORKS = 'open/appteaActivity.findActivityWorks.html';

/**
 * The clock lies inside the activity's dates, so the default state is running. Extra fields are
 * spread last and win even when they are undefined, which is how a test removes the judges. The
 * rule holds a tag, a space and a CRLF because the description keeps them while the share text
 * must lose all three.
 */
const detailReply = (extra: Record<string, unknown> = {}) => ({
  aa_id: 5,
  awt_id: 2,
  aa_pic: '/activity/5',
  aa_title: '翰墨飘香',
  aa_start_date: '2026-05-01',
  aa_end_date: '2026-05-20',
  aa_rule: '<p>书写 一幅\r\n作品</p>',
  curr_time: '2026-05-10 12:00:00',
  is_join: 0,
  is_end: 1,
  prize: [{ aap_id: 1, aap_name: '金奖', aap_desc: '端砚一方' }],
  judges: [{ aaj_name: '周砚秋', aaj_title: '书法家' }],
  ...extra,
});
/**
 * Ids count up from the given start: works(11, 3, 2) yields 11, 12 and 13. The last argument
 * becomes totalPageCount, and the fetch reports more pages while the page number is below it.
 */
const works = (from: number, n: number, pages: number) => ({
  list: Array.from({ length: n }, (_, i) => ({
    aw_id: from + i,
    aw_pic: `/works/${from + i}`,
    aw_name: '家',
    cn_name: '林小雨',
  })),
  form: { totalPageCount: pages },
});

let stage: TestStage;
let deps: ActivityDetailDeps & { popups: ShareActions[] };
beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  const popups: ShareActions[] = [];
  // The share mock has to return a promise because the code under test calls catch on its result.
  // The entry mock may return undefined, since join wraps it in Promise.resolve.
  deps = {
    popups,
    toCreateWorksBtn: vi.fn(),
    share: vi.fn(() => Promise.resolve()),
    // Popups are recorded instead of shown, so an index into this array is the order of openShare
    // calls within the test.
    openSharePopup: (a) => popups.push(a),
  };
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

/**
 * Replies are registered before open, and the async advance both fires the load timer and lets the
 * reply promises settle, so the returned object already holds its detail and first entries. The
 * opened id is always 5, whatever aa_id the reply carries.
 */
async function opened(detail: FakeReply = detailReply(), entries: FakeReply = works(1, 3, 1)) {
  stage.fake.http.on(DETAIL, detail);
  stage.fake.http.on(WORKS, entries);
  const d = createActivityDetail(stage.ctx, deps);
  d.open('5');
  await vi.advanceTimersByTimeAsync(500);
  return d;
}

describe('opening the detail', () => {
  it('asks for the detail and the first entries 500 ms after opening, not before', async () => {
    stage.fake.http.on(DETAIL, detailReply());
    stage.fake.http.on(WORKS, works(1, 3, 1));
    const d = createActivityDetail(stage.ctx, deps);
    d.open('5');
    // One millisecond short of the delay, nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(stage.fake.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Request fields are compared as text: the numeric page size 10 and page 1 of the query arrive
    // as strings.
    expect(stage.fake.http.last(DETAIL)?.fields).toEqual({ aaId: '5', user_id: '1' });
    expect(stage.fake.http.last(WORKS)?.fields).toEqual({
      'form.limit': '10',
      'form.currPage': '1',
      'form.aaId': '5',
      'form.user_id': '1',
    });
    // From 12:00:00 on the 10th to 23:59:59 on the 20th is 10 days, 11 hours, 59 minutes and 59
    // seconds; the seconds are dropped from the parts.
    expect(d.state.detail).toMatchObject({
      title: '翰墨飘香',
      dates: '2026-05-01~2026-05-20',
      banner: 'http://app.test/img/activity/5',
      prizes: ['金奖：端砚一方'],
      judges: ['周砚秋（书法家）'],
      join: {
        state: 'running',
        joined: false,
        parts: [
          { num: '10', unit: '天' },
          { num: '11', unit: '时' },
          { num: '59', unit: '分' },
        ],
      },
    });
    // The stage store keeps the rule exactly as sent, line break included, because the description
    // screen renders the markup itself.
    expect(activityDesc(stage.ctx).value).toBe('<p>书写 一幅\r\n作品</p>');
  });

  it('asks for nothing without an activity id, and ignores an empty or failed detail reply', async () => {
    const d = createActivityDetail(stage.ctx, deps);
    d.open(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stage.fake.http.requests).toHaveLength(0);
    // No page was ever requested, so the empty list still reads as waiting and not as having no
    // works.
    expect(entriesFooter(d.entries.state)).toBe('spinner');

    // Each round creates a new detail object, so a null detail comes from this reply and is not
    // left over from the round before.
    for (const reply of [{}, fakeOffline, '[]']) {
      const again = await opened(reply);
      expect(again.state.detail).toBeNull();
    }
  });

  it('reads flags sent as text like numbers, and survives fields of the wrong type', async () => {
    // The clock is past the end date, so the text flag '0' decides between results and judging. A
    // prize list that is no array falls back to the placeholder line, and judge elements that are
    // no objects are dropped without losing the valid one.
    const d = await opened(
      detailReply({
        curr_time: '2026-05-21 08:00:00',
        is_end: '0',
        prize: 'nonsense',
        judges: [1, null, { aaj_name: '周' }],
      }),
    );
    expect(d.state.detail).toMatchObject({
      join: { state: 'results' },
      prizes: ['敬请期待'],
      judges: ['周'],
    });
    // A numeric title is turned into text, and the text flag '1' counts as having entered.
    const entered = await opened(detailReply({ is_join: '1', aa_title: 42 }));
    expect(entered.state.detail).toMatchObject({ title: '42', join: { state: 'running', joined: true } });
  });

  it('shows "敬请期待" for an activity without prizes or judges', async () => {
    const d = await opened(detailReply({ prize: [], judges: undefined }));
    expect(d.state.detail).toMatchObject({ prizes: ['敬请期待'], judges: ['敬请期待'] });
  });
});

describe('entries footer', () => {
  // A failed first page reads like an empty one because the footer checks for zero items before it
  // looks at failure. Ten works on one page end the list, as 1 < 1 is false. With two pages 1 < 2
  // holds, but just one page has been asked for, so the spinner stays.
  it.each([
    ['no works', works(1, 0, 0), '还没有作品哦!'],
    ['a failed first page', fakeOffline, '还没有作品哦!'],
    ['exactly ten works on one page', works(1, 10, 1), '没有更多了'],
    ['a first page of two, before the end is reached', works(1, 10, 2), 'spinner'],
  ] as [string, FakeReply, string][])('%s gives %s', async (_name, reply, text) => {
    const d = await opened(detailReply(), reply);
    expect(entriesFooter(d.entries.state)).toBe(text);
  });

  it('reads "加载更多..." once a later page was asked for, while paging goes on', async () => {
    const d = await opened(detailReply(), works(1, 10, 3));
    // Holding the reply back lets the footer be read while page two is still out.
    const held = deferred<FakeReply>();
    stage.fake.http.on(WORKS, () => held.promise);
    const second = d.loadActivityWorks();
    expect(entriesFooter(d.entries.state)).toBe('加载更多...');
    held.resolve(works(11, 10, 3));
    await second;
    // Page 2 of 3 leaves one more to load, so the text stays the same after the reply.
    expect(entriesFooter(d.entries.state)).toBe('加载更多...');
  });

  it('loads the next page on scrolling to the end, and asks the same page again after an empty one', async () => {
    const d = await opened(detailReply(), works(1, 10, 3));
    // An empty page after the first is reported as failed, so the list does not advance past it.
    stage.fake.http.on(WORKS, works(11, 0, 3));
    await d.loadActivityWorks();
    expect(entriesFooter(d.entries.state)).toBe('加载失败');
    expect(stage.fake.http.last(WORKS)?.fields['form.currPage']).toBe('2');

    // The repeated request for page 2 now brings three works and a total of two pages: 10 + 3 = 13
    // items, and 2 < 2 ends the list.
    stage.fake.http.on(WORKS, works(11, 3, 2));
    await d.loadActivityWorks();
    expect(stage.fake.http.last(WORKS)?.fields['form.currPage']).toBe('2');
    expect(d.entries.state.items).toHaveLength(13);
    expect(entriesFooter(d.entries.state)).toBe('没有更多了');
    // After the end a further scroll sends nothing, leaving three requests: page 1, the empty page
    // 2 and page 2 again.
    await d.loadActivityWorks();
    expect(stage.fake.http.sent(WORKS)).toHaveLength(3);
  });

  it('opens a tapped entry with its work id', async () => {
    const d = await opened();
    // The numeric work id becomes text, and the thumbnail suffix is appended to the picture path.
    expect(d.entries.state.items[0]).toEqual({
      aw_id: '1',
      picture: 'http://app.test/img/works/1_250.jpg',
      caption: '家-林小雨',
    });
    d.openWork(d.entries.state.items[0]);
    expect(stage.nav.current()).toMatchObject({ id: 'works-detail', params: { aw_id: '1' } });
  });
});

describe('join button', () => {
  it('starts an entry with the activity and kind, and is inert once marked or entered', async () => {
    const d = await opened();
    d.join();
    expect(deps.toCreateWorksBtn).toHaveBeenCalledWith(stage.ctx, { aa_id: '5', awt_id: '2' });
    // The mark alone blocks the second tap; the detail itself still says the activity has not been
    // entered.
    d.markJoined();
    d.join();
    expect(deps.toCreateWorksBtn).toHaveBeenCalledTimes(1);

    // The second object shares the same mock, so a count still at one proves that is_join in the
    // reply blocks the tap by itself.
    const entered = await opened(detailReply({ is_join: 1 }));
    entered.join();
    expect(entered.state.detail?.join).toMatchObject({ state: 'running', joined: true });
    expect(deps.toCreateWorksBtn).toHaveBeenCalledTimes(1);
  });

  it('opens the prize works with the activity id', async () => {
    // Past the end date with is_end 0 the area offers results, the state in which the prize works
    // are reached.
    const d = await opened(detailReply({ curr_time: '2026-05-21 08:00:00', is_end: 0 }));
    expect(d.state.detail?.join).toEqual({ state: 'results' });
    d.toAcitivtyPrizeWorks('5');
    expect(stage.nav.current()).toMatchObject({ id: 'activity-prize-works', params: { aaId: '5' } });
  });
});

describe('share', () => {
  it('does nothing when tapped before the detail arrived, then shares the activity once per button', async () => {
    // This reply never settles, so the share of the first object stays null.
    stage.fake.http.on(DETAIL, () => new Promise(() => {}));
    stage.fake.http.on(WORKS, works(1, 0, 0));
    const early = createActivityDetail(stage.ctx, deps);
    early.open('5');
    await vi.advanceTimersByTimeAsync(500);
    early.openShare();
    // The popup opens even without a detail. Its buttons look up the share when tapped, find null
    // and do nothing.
    deps.popups[0].session();
    expect(deps.share).not.toHaveBeenCalled();

    const d = await opened();
    d.openShare();
    // Index 0 still belongs to the early object's popup.
    deps.popups[1].timeline();
    expect(deps.share).toHaveBeenCalledTimes(1);
    expect(deps.share).toHaveBeenCalledWith(
      stage.ctx,
      'timeline',
      '书写一幅作品',
      '翰墨飘香',
      'http://app.test/img/activity/5',
      'http://app.test/view/webapp/main-activity-detail.html?aaId=5&userId=1',
    );
    // Dropping the context and scene from the first call leaves description, title, picture and
    // page, which must be identical for both buttons.
    deps.popups[1].session();
    expect(deps.share).toHaveBeenLastCalledWith(
      stage.ctx,
      'session',
      ...(vi.mocked(deps.share).mock.calls[0].slice(2) as []),
    );
  });
});

describe('description box', () => {
  it.each([
    [117, false],
    [118, true],
    [400, true],
  ])('text %i px high leads to the full description: %s', async (height, leads) => {
    const d = await opened();
    // Measuring has to follow the reply, because a detail reply sets descLeads back to true. The
    // limit is inclusive: 117 stays put, 118 opens the description.
    d.measureDesc(height);
    d.openDesc();
    expect(stage.nav.current()?.id === 'activity-detail-desc').toBe(leads);
  });

  it('shows the description of the tapped detail even after another detail replied later', async () => {
    const a = await opened(detailReply());
    // The second detail overwrites the one description held by the stage while the first object is
    // still alive.
    stage.fake.http.on(DETAIL, { ...detailReply(), aa_id: 6, aa_rule: '<p>另一个活动</p>' });
    const b = createActivityDetail(stage.ctx, deps);
    b.open('6');
    await vi.advanceTimersByTimeAsync(500);
    expect(activityDesc(stage.ctx).value).toBe('<p>另一个活动</p>');
    a.measureDesc(400);
    // Opening writes the first object's own rule back into the store before navigating; without
    // that step the description of activity 6 would appear.
    a.openDesc();
    expect(activityDesc(stage.ctx).value).toBe('<p>书写 一幅\r\n作品</p>');
  });
});
