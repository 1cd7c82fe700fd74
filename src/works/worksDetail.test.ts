/*
 * Runs the detail feature without a component, against a scripted stage that answers, fails or
 * holds requests by path and records what was sent and toasted. Most cases load a work first, then
 * tap a button and compare the reactive state with the requests. Held replies are released in a
 * chosen order to check which answer wins when a reload overlaps another reload or a button's own
 * request. The clock is fake, so the delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptedStage, settle, type ScriptedStage } from './testStage';
import { createWorksDetail, GONE_NOTICE, type WorksDetail } from './worksDetail';
import { countLabel } from './countLabel';

const DETAIL = 'open/appstuWorks.findWorksDetailByAwId.html';
const LIKE = 'open/appstuWorks.addWorksLike.html';
const UNLIKE = 'open/appstuWorks.deleteWorksLike.html';
const VOTE = 'open/appstuWorks.addWorksVote.html';
const COLLECT = 'open/appstuCollection.collectWork.html';

/**
 * The overrides are spread last, so a case can replace any default field; like, vote and collect
 * fields are absent unless a case gives them.
 */
function detail(wd: Record<string, unknown>, list: unknown[] = []) {
  return {
    success: 1,
    wd: {
      aw_id: '7',
      aw_name: '晨光',
      aw_pic: '/works/7',
      aw_desc: '<p>湖 边</p>',
      cn_name: '林小雨',
      ...wd,
    },
    list,
  };
}

let t: ScriptedStage;
beforeEach(() => {
  vi.useFakeTimers();
  // The argument is the user id that later appears as user_id in the requests and in the shared
  // page address.
  t = createScriptedStage('1');
});
afterEach(() => vi.useRealTimers());

/**
 * Calls the load directly instead of through comeIntoView, so no clock step is needed. Each call
 * builds a new instance on the same stage, which lets one test load the work twice with different
 * replies.
 */
async function loaded(wd: Record<string, unknown>, list: unknown[] = []) {
  t.answer(DETAIL, detail(wd, list));
  const screen = { backIfTop: vi.fn(() => true) };
  const d = createWorksDetail(t.ctx, '7', screen);
  await d.renderWorksDetail();
  return { d, screen };
}

describe('vote button presence', () => {
  // The button needs both a non-empty activity title and a given is_end below 1. So -1 and the
  // text '0' count as open, while a missing is_end hides the button even though the title is
  // there.
  it.each([
    { aa_title: '', is_end: 0, present: false },
    { aa_title: '春日写生', is_end: 1, present: false },
    { aa_title: '春日写生', is_end: 0, present: true },
    { aa_title: '春日写生', is_end: -1, present: true },
    { aa_title: '春日写生', is_end: '0', present: true },
    { aa_title: '春日写生', is_end: undefined, present: false },
  ])('aa_title=$aa_title is_end=$is_end → $present', async ({ aa_title, is_end, present }) => {
    const { d } = await loaded({ aa_title, is_end });
    expect(d.state.vote.present).toBe(present);
  });
});

describe('like and unlike', () => {
  it('goes 1 → 2 → 1 and unliking from 1 leaves a blank', async () => {
    t.answer(LIKE, { success: 1 });
    t.answer(UNLIKE, { success: 1 });
    const { d } = await loaded({ like_count: 1, is_like: 0 });
    const labels = [countLabel(d.state.like.count)];
    await d.tapLike();
    labels.push(countLabel(d.state.like.count));
    expect(d.state.like.on).toBe(true);
    await d.tapLike();
    labels.push(countLabel(d.state.like.count));
    expect(labels).toEqual(['1', '2', '1']);
    expect(t.toasts).toEqual(['已点赞', '已取消点赞']);

    // A second instance starts out liked with a count of 1; unliking brings it to 0, which the
    // label shows as a blank rather than a digit.
    const other = await loaded({ like_count: 1, is_like: 1 });
    await other.d.tapLike();
    expect(countLabel(other.d.state.like.count)).toBe('');
    expect(other.d.state.like.on).toBe(false);
  });

  // Only a success flag of 1 confirms a like, so a reply without the flag is treated like a
  // refusal or a lost connection.
  it.each([
    ['refusal flag', { success: 0 }],
    ['reply without flag', {}],
    ['no connection', 'fail' as const],
  ])('%s keeps look and count and restores the tap', async (_name, answer) => {
    const { d } = await loaded({ like_count: 3, is_like: 0 });
    t.answer(LIKE, answer);
    await d.tapLike();
    expect(t.toasts).toEqual(['网络连接失败']);
    // busy has to be cleared on failure as well, or the second tap below would return before
    // sending anything.
    expect(d.state.like).toMatchObject({ on: false, busy: false, count: 3 });
    t.answer(LIKE, { success: '1' });
    await d.tapLike();
    expect(d.state.like).toMatchObject({ on: true, count: 4 });
  });

  it('sends one request however often it is tapped while out', async () => {
    const { d } = await loaded({ like_count: 0, is_like: 0 });
    // Holding the reply keeps busy set. The first tap must not be awaited before the release,
    // since its promise cannot settle until then.
    const release = t.hold(LIKE);
    const first = d.tapLike();
    void d.tapLike();
    void d.tapLike();
    // The request goes out before toggleLike first waits, so it is already recorded here; the two
    // later taps found busy set and returned.
    expect(t.sent.filter((s) => s.path === LIKE)).toHaveLength(1);
    expect(d.state.like.busy).toBe(true);
    release({ success: 1 });
    await first;
    expect(d.state.like).toMatchObject({ on: true, busy: false, count: 1 });
  });
});

describe('vote', () => {
  it('a refused vote restores the tap action; a good one makes the button inert', async () => {
    // is_vote must be given as 0: any other value, or none, reads as already voted and the tap
    // would send nothing.
    const { d } = await loaded({ aa_title: '春日写生', is_end: 0, is_vote: 0, vote_count: 0 });
    t.answer(VOTE, { success: 0 });
    await d.doWorksVote();
    expect(t.toasts).toEqual(['网络连接失败']);
    expect(d.state.vote).toMatchObject({ on: false, busy: false, count: 0 });
    t.answer(VOTE, { success: 1 });
    await d.doWorksVote();
    expect(d.state.vote).toMatchObject({ on: true, count: 1 });
    await d.doWorksVote();
    // Three taps but two requests: the refused one and the good one. The third tap stops at the
    // confirmed vote, as a vote cannot be taken back from this button.
    expect(t.sent.filter((s) => s.path === VOTE)).toHaveLength(2);
  });

  it('is_vote 1 shows voted and sends nothing on tap', async () => {
    const { d } = await loaded({ aa_title: '春日写生', is_end: 0, is_vote: 1, vote_count: 5 });
    expect(d.state.vote.on).toBe(true);
    await d.doWorksVote();
    expect(t.sent.filter((s) => s.path === VOTE)).toHaveLength(0);
    expect(t.toasts).toEqual([]);
  });
});

describe('rendering a reply', () => {
  // The counted award comes first in the reply to show that grouping goes by type, not by
  // position. The second judged award has no score and no comment, so it gets the placeholder
  // score and adds no comment line.
  it('orders the award block: judged lines, then other lines, then comments', async () => {
    const { d } = await loaded({}, [
      { type: 1, aap_name: '人气奖', awr_title: '点赞数', total_count: 12 },
      { type: 0, aap_name: '一等奖', avg_score: '92.5', awr_comment: '色彩大胆' },
      { type: 0, aap_name: '优秀奖' },
    ]);
    expect(d.state.awards).toEqual({
      judged: [
        { name: '一等奖', score: '92.5' },
        { name: '优秀奖', score: '敬请期待' },
      ],
      counted: [{ name: '人气奖', measure: '点赞数:12' }],
      comments: ['评价：色彩大胆'],
    });
  });

  it('wires the share with the plain description and the work page', async () => {
    const { d } = await loaded({});
    // The description loses its tags and its inner space, so '<p>湖 边</p>' becomes '湖边'. The
    // picture address is the image host, the stem and the '_320.jpg' ending.
    expect(d.state.share).toEqual({
      title: '晨光',
      description: '作者：林小雨\n湖边',
      picture: 'http://img/works/7_320.jpg',
      page: 'http://test/view/webapp/main-work-detail.html?aw_id=7&user_id=1',
      awId: '7',
    });
  });

  // One badly typed field must not stop the whole load: the numeric name comes out as the text
  // '5', the unreadable count as 0, and the list that is no array does not prevent the work from
  // showing.
  it('survives a reply with wrong types and missing fields', async () => {
    t.answer(DETAIL, { success: 1, wd: { aw_name: 5, like_count: 'x', is_like: null }, list: 'nope' });
    const d = createWorksDetail(t.ctx, '7', { backIfTop: () => true });
    await d.renderWorksDetail();
    expect(d.state.shown).toBe(true);
    expect(d.state.work?.name).toBe('5');
    expect(d.state.like).toMatchObject({ on: false, count: 0 });
  });
});

describe('a missing work', () => {
  // A refusal and a lost connection take the same path: the notice appears, shown stays false and
  // the way back is put on a timer.
  it.each([
    ['success 0', { success: 0 }],
    ['no connection', 'fail' as const],
  ])('%s: notice, then back after 2000 ms only from this screen', async (_n, answer) => {
    t.answer(DETAIL, answer);
    const screen = { backIfTop: vi.fn(() => true) };
    const d = createWorksDetail(t.ctx, '7', screen);
    await d.renderWorksDetail();
    expect(t.toasts).toEqual([GONE_NOTICE]);
    expect(d.state.shown).toBe(false);
    // 1999 ms plus 1 ms pins the delay exactly. The stub only records the call; whether the screen
    // is still on top is left to the real backIfTop.
    vi.advanceTimersByTime(1999);
    expect(screen.backIfTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screen.backIfTop).toHaveBeenCalledTimes(1);
  });
});

describe('coming into view', () => {
  it('reloads 350 ms after each showing and drops an older reply', async () => {
    t.answer(DETAIL, detail({ like_count: 1 }));
    const d = createWorksDetail(t.ctx, '7', { backIfTop: () => true });
    const preview = vi.fn();
    // The reload and the extra callback hang on the same timer, so neither may happen before 350
    // ms.
    d.comeIntoView(preview);
    vi.advanceTimersByTime(349);
    expect(t.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(preview).toHaveBeenCalledTimes(1);
    await settle();
    expect(t.sent.map((s) => [s.path, s.fields])).toEqual([[DETAIL, { aw_id: '7', user_id: '1' }]]);
    expect(t.sent[0].url).toMatch(/\?_t=\d+$/);

    // Holds are handed out in request order: the first belongs to a, the second to b. With the
    // load above as generation 1, a is 2 and b is 3, so a's late reply no longer matches the
    // current generation and its count of 2 is dropped.
    const older = t.hold(DETAIL);
    const newer = t.hold(DETAIL);
    const a = d.renderWorksDetail();
    const b = d.renderWorksDetail();
    newer(detail({ like_count: 9 }));
    await b;
    older(detail({ like_count: 2 }));
    await a;
    expect(d.state.like.count).toBe(9);
  });
});

// Here only one reload is out, so the generation check lets its reply through. What protects the
// tapped button is the change counter noted when the request was sent.
describe('a detail reply older than a confirmed change', () => {
  // [like on, like count, vote on, vote count, collected, collect count] once the older reply is in
  it.each([
    {
      button: 'like',
      path: LIKE,
      tap: (d: WorksDetail) => d.tapLike(),
      shown: [true, 2, false, 1, false, 1],
    },
    {
      button: 'vote',
      path: VOTE,
      tap: (d: WorksDetail) => d.doWorksVote(),
      shown: [false, 1, true, 2, false, 1],
    },
    {
      button: 'collect',
      path: COLLECT,
      tap: (d: WorksDetail) => d.tapCollect(),
      shown: [false, 1, false, 1, true, 2],
    },
  ])('leaves the $button button as its own reply confirmed', async ({ path, tap, shown }) => {
    const before = {
      aa_title: '春季写生',
      is_end: 0,
      is_like: 0,
      is_vote: 0,
      isC: 0,
      like_count: 1,
      vote_count: 1,
      cCount: 1,
    };
    const { d } = await loaded(before);
    // The reload must start before the tap, so that it notes the counters as they were before the
    // change.
    const older = t.hold(DETAIL);
    const reload = d.renderWorksDetail();
    t.answer(path, { success: 1 });
    await tap(d);
    // For the like case the reload noted 0 changes and the confirmed tap made it 1, so the reply's
    // count of 1 is ignored and the button stays on with 2. The two other buttons still take their
    // values from the reply.
    older(detail(before));
    await reload;
    const s = d.state;
    expect([s.like.on, s.like.count, s.vote.on, s.vote.count, d.collected(), s.collect.count]).toEqual(shown);
  });
});

describe('sharing', () => {
  it('does nothing before a reply; afterwards one share and one forward report per tap', async () => {
    t.answer('open/appstuWorks.addWorksForward.html', { success: 1 });
    const release = t.hold(DETAIL);
    const d = createWorksDetail(t.ctx, '7', { backIfTop: () => true });
    const loading = d.renderWorksDetail();
    // The share data is null while a load is out, so this tap resolves at once without reaching
    // WeChat.
    await d.shareTo('session');
    expect(t.ctx.platform.wechat.share).not.toHaveBeenCalled();
    release(detail({}));
    await loading;
    await d.shareTo('timeline');
    await settle();
    expect(t.ctx.platform.wechat.share).toHaveBeenCalledTimes(1);
    expect(t.ctx.platform.wechat.share).toHaveBeenCalledWith(
      expect.objectContaining({ scene: 'timeline', title: '晨光', thumb: 'http://img/works/7_320.jpg' }),
    );
    // Two taps leave one forward report, because the tap before the reply sent nothing.
    const forwards = t.sent.filter((s) => s.path === 'open/appstuWorks.addWorksForward.html');
    expect(forwards.map((s) => s.fields)).toEqual([{ user_id: '1', type: '0', aw_id: '7' }]);
  });
});

// Both instances use the same stage, so they share the collected state of work 7, while each keeps
// its own counter.
describe('the same work on two screens', () => {
  it('collecting on one switches the other, only the tapped counter changes', async () => {
    t.answer(DETAIL, detail({ isC: 0, cCount: 4 }));
    t.answer('open/appstuCollection.collectWork.html', { success: 1 });
    const home = createWorksDetail(t.ctx, '7', { backIfTop: () => true });
    const gallery = createWorksDetail(t.ctx, '7', { backIfTop: () => true });
    await home.renderWorksDetail();
    await gallery.renderWorksDetail();
    await home.tapCollect();
    expect([home.collected(), gallery.collected()]).toEqual([true, true]);
    // Home goes from 4 to 5; gallery keeps the 4 of its own reply although its button has
    // switched.
    expect([home.state.collect.count, gallery.state.collect.count]).toEqual([5, 4]);
    // The other screen's button now removes the work from the collection.
    t.answer('open/appstuCollection.deleteCollection.html', { success: 0 });
    await gallery.tapCollect();
    expect(t.sent.map((s) => s.path).filter((p) => p.includes('Collection'))).toEqual([
      'open/appstuCollection.collectWork.html',
      'open/appstuCollection.deleteCollection.html',
    ]);
    // The tap on gallery clears the shared state for both screens but lowers only its own counter,
    // from 4 to 3.
    expect([home.collected(), gallery.collected()]).toEqual([false, false]);
    expect([home.state.collect.count, gallery.state.collect.count]).toEqual([5, 3]);
  });
});
