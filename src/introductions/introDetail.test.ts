/*
 * Drives createIntroDetail on a scripted stage under fake timers, checking how an introduction
 * loads, how a load ends without a record, and how the like and collect toggles follow the
 * server's answers. Replies are scripted by endpoint path before the request goes out; then the
 * clock moves past the 350 ms pause and settle lets the awaited work finish before state, toasts
 * or sent requests are read. The stage and the tally of back moves are shared variables, set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptedStage, settle, type ScriptedStage } from '../works/testStage';
import { countLabel } from '../works/countLabel';
import { createIntroDetail } from './introDetail';

const DETAIL = 'open/appstuIntroduce.findIntroDetail.html';
const P = (a: string) => `open/appstuIntroduce.${a}.html`;

/**
 * A full detail reply. extra is spread last, so a test overrides just the fields it is about; by
 * default both toggles are off, with 1 like and 0 collections.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    picurl: '/teachers/intro-1',
    cn_name: '郑怀远',
    create_time: '2026-05-01 10:00:00',
    aiw_pic: '/famous/afw-1',
    aiw_name: '溪山晴霭图',
    awc_name: '山水',
    height: '132',
    width: '68',
    years: '清',
    aiw_author_desc: '山水画家',
    aiw_desc: '<b>介绍</b>',
    forward_count: 2,
    see_count: 9,
    isC: 0,
    is_like: 0,
    collection_count: 0,
    comment_count: 3,
    like_count: 1,
    ...extra,
  };
}

let t: ScriptedStage;
let backs: number;
/**
 * Acts as a screen that is on top: a call adds one back move and yields true, the last value of
 * the comma expression.
 */
const screen = { backIfTop: () => (backs++, true) };
beforeEach(() => {
  vi.useFakeTimers();
  t = createScriptedStage('1');
  backs = 0;
});
afterEach(() => vi.useRealTimers());

async function shown(extra: Record<string, unknown> = {}) {
  t.answer(DETAIL, { list: record(extra) });
  const d = createIntroDetail(t.ctx, '7', screen);
  d.comeIntoView();
  vi.advanceTimersByTime(350);
  await settle();
  return d;
}

describe('the detail', () => {
  it('loads 350 ms after coming into view and shows the bar only after the reply', async () => {
    t.answer(DETAIL, { list: record() });
    const d = createIntroDetail(t.ctx, '7', screen);
    d.comeIntoView();
    // comeIntoView has only set a timer so far; nothing has been requested.
    expect(d.state.shown).toBe(false);
    vi.advanceTimersByTime(350);
    await settle();
    expect(t.sent[0].fields).toEqual({ aiw_id: '7', user_id: '1' });
    expect(t.sent[0].url).toMatch(/_t=\d+/);
    expect(d.state.shown).toBe(true);
    expect(d.state.intro?.desc).toBe('<b>介绍</b>');
    expect(d.commentCount()).toBe(3);
  });

  // The size needs both measures after trimming, so the blank height of the third row empties it
  // although the width is 68. The period depends on the years alone.
  it.each([
    { height: '132', width: '68', years: '清', size: '尺寸：132 * 68', period: '年代：清' },
    { height: '132', width: '', years: '', size: '', period: '' },
    { height: ' ', width: '68', years: '明', size: '', period: '年代：明' },
  ])('size "$size", period "$period"', async ({ height, width, years, size, period }) => {
    const d = await shown({ height, width, years });
    expect(d.state.intro).toMatchObject({ size, period });
  });

  // 'fail' gives an outcome that is not ok, while {} is a successful reply without a list. Before
  // anything is shown, both lead to the notice.
  it.each([
    ['fails', 'fail' as const],
    ['holds no record', {}],
  ])('a first load that %s: the notice, then back after 2000 ms', async (_n, answer) => {
    t.answer(DETAIL, answer);
    const d = createIntroDetail(t.ctx, '7', screen);
    d.comeIntoView();
    vi.advanceTimersByTime(350);
    await settle();
    expect(t.toasts).toEqual(['作品已经下架，请查看其它的！']);
    vi.advanceTimersByTime(1999);
    expect(backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(backs).toBe(1);
    expect(d.state.shown).toBe(false);
  });

  // Here state.shown is already true, so the failed request returns before the notice and the back
  // timer.
  it('a failed refresh on coming back keeps what is shown', async () => {
    const d = await shown();
    t.answer(DETAIL, 'fail');
    d.comeIntoView();
    vi.advanceTimersByTime(2400);
    await settle();
    expect(t.toasts).toEqual([]);
    expect(backs).toBe(0);
    expect(d.state.intro?.name).toBe('溪山晴霭图');
  });
});

describe('toggles', () => {
  it.each([
    { reply: { success: 1 }, done: true },
    { reply: { success: '1' }, done: true },
    { reply: { success: 0 }, done: false },
    { reply: {}, done: false },
    { reply: 'fail' as const, done: false },
  ])('collect answered $reply: done $done', async ({ reply, done }) => {
    const d = await shown();
    t.answer(P('addIntroCollection'), reply);
    await d.tapCollect();
    expect(d.state.collect).toEqual({ on: done, busy: false, count: done ? 1 : 0 });
    expect(t.toasts).toEqual([done ? '已收藏' : '网络连接失败']);
  });

  it.each([
    { reply: { success: 1 }, done: true },
    { reply: { success: 0 }, done: false },
    { reply: 'fail' as const, done: false },
  ])('unlike answered $reply: done $done; a count taken back to 0 is blank', async ({ reply, done }) => {
    const d = await shown({ is_like: 1, like_count: 1 });
    t.answer(P('deleteIntroLike'), reply);
    await d.tapLike();
    expect(d.state.like.on).toBe(!done);
    // An unlike confirmed at 1 gives max(0, 1 - 1) = 0, labelled with an empty string; otherwise
    // the 1 stays.
    expect(countLabel(d.state.like.count)).toBe(done ? '' : '1');
    expect(t.toasts).toEqual([done ? '已取消点赞' : '网络连接失败']);
  });

  it('a toggle has no tap action while its request is out', async () => {
    const d = await shown();
    const release = t.hold(P('addIntroLike'));
    // The first tap sets busy before it awaits, so the second returns without sending.
    const first = d.tapLike();
    await d.tapLike();
    expect(t.sent.filter((s) => s.path === P('addIntroLike'))).toHaveLength(1);
    release({ success: 1 });
    await first;
    expect(d.state.like).toMatchObject({ on: true, count: 2 });
  });

  it('a detail reply sent before a confirmed change leaves the toggle as confirmed', async () => {
    const d = await shown();
    // The held request notes 0 confirmed collect changes when it is sent. The collect then raises
    // that to 1, so the late reply finds 0 against 1 and skips the button, although its record
    // says not collected.
    const release = t.hold(DETAIL);
    void d.renderintroDetail();
    t.answer(P('addIntroCollection'), { success: 1 });
    await d.tapCollect();
    release({ list: record({ isC: 0, collection_count: 0 }) });
    await settle();
    expect(d.state.collect).toMatchObject({ on: true, count: 1 });
  });
});
