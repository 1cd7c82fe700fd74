/*
 * Drives the prize works state object against a fake HTTP layer, with fake timers standing in for
 * the opening delay. Before each test a new stage gets replies for the levels and the works
 * request; a test registers another reply for the same path to change the outcome. Opening asks
 * for the levels, then for the first level's works, and later tab taps ask for works only. The
 * assertions read the resulting state, the requests sent and the busy overlay's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOffline, type FakeReply } from '../platform/fakes';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { createPrizeWorks } from './prizeWorks';

const LEVELS = 'open/appstuActivity.findActivityPrize.html';
const WORKS = 'open/appstuActivity.findActivityPrizeWorks.html';

const levels = { plist: [1, 2, 3].map((id) => ({ aap_id: id, aap_name: `${id}等奖` })) };
/**
 * Level 2 has no works, so choosing it gives `waiting`; the others get one work with ten times the
 * level's id, so level 1 shows work 10.
 */
const worksOf = (aapId: string) =>
  aapId === '2'
    ? { list: [] }
    : { list: [{ aw_id: Number(aapId) * 10, aw_pic: '/works/1', aw_name: '松风', cn_name: '林小雨' }] };

let stage: TestStage;
beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  stage.fake.http.on(LEVELS, levels);
  stage.fake.http.on(WORKS, (req) => worksOf(req.fields.aap_id));
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

/**
 * Advancing by the full delay fires the timer and lets both chained replies settle, so callers
 * start with tab 0 loaded, unless a reply was replaced first.
 */
async function opened() {
  const p = createPrizeWorks(stage.ctx);
  p.open('5');
  await vi.advanceTimersByTimeAsync(500);
  return p;
}

describe('prize works', () => {
  it('builds one tab per level 500 ms after opening, the first chosen and its works shown without slide', async () => {
    const p = createPrizeWorks(stage.ctx);
    p.open('5');
    await vi.advanceTimersByTimeAsync(499);
    expect(stage.fake.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stage.fake.http.last(LEVELS)?.fields).toEqual({ aa_id: '5' });
    expect(p.state.tabs.map((t) => t.aap_name)).toEqual(['1等奖', '2等奖', '3等奖']);
    expect(p.state).toMatchObject({ chosen: 0, slide: 'none', shown: 'works' });
    expect(stage.fake.http.last(WORKS)?.fields).toEqual({ aa_id: '5', aap_id: '1', user_id: '1' });
    expect(p.state.works[0]).toEqual({
      aw_id: '10',
      picture: 'http://app.test/img/works/1_250.jpg',
      caption: '松风-林小雨',
    });
    // One pair for two requests: only the works request asks for the overlay.
    expect(stage.fake.feedback.busyLog).toEqual(['show', 'hide']);
  });

  it('slides from the side of the tapped tab, and reloads the chosen tab without movement', async () => {
    const p = await opened();
    await p.tabPrizeWorks(2);
    expect(p.state).toMatchObject({ chosen: 2, slide: 'right', shown: 'works' });
    // Index 1 is level 2, whose empty list gives `waiting`.
    await p.tabPrizeWorks(1);
    expect(p.state).toMatchObject({ chosen: 1, slide: 'left', shown: 'waiting' });
    const round = p.state.round;
    await p.tabPrizeWorks(1);
    expect(p.state).toMatchObject({ chosen: 1, slide: 'none', round: round + 1 });
    // One works request from opening and three from the taps; tapping the chosen tab also sends
    // one.
    expect(stage.fake.http.sent(WORKS)).toHaveLength(4);
  });

  it('keeps what it showed when a level fails to load, with the overlay closed', async () => {
    const p = await opened();
    stage.fake.http.on(WORKS, fakeOffline);
    await p.tabPrizeWorks(2);
    // Work 10 is from level 1: `works` is replaced only on success, though `chosen` has already
    // moved.
    expect(p.state.works.map((w) => w.aw_id)).toEqual(['10']);
    expect(stage.fake.feedback.busyShown).toBe(false);
  });

  it.each([
    [{ plist: [] }, 'none'],
    [{}, 'none'],
    [fakeOffline, 'failed'],
  ] as [FakeReply, string][])(
    'shows no tabs for levels reply %o, but the quiet state %s',
    async (reply, levels) => {
      stage.fake.http.on(LEVELS, reply);
      const p = await opened();
      expect(p.state).toMatchObject({ tabs: [], shown: 'nothing', levels });
      // Without tabs there is no level id to ask works for.
      expect(stage.fake.http.sent(WORKS)).toHaveLength(0);
      expect(stage.fake.feedback.toasts).toEqual([]);
    },
  );

  it('a retry after failed levels builds the tabs', async () => {
    stage.fake.http.on(LEVELS, fakeOffline);
    const p = await opened();
    stage.fake.http.on(LEVELS, levels);
    await p.findActivityPrize('5');
    expect(p.state).toMatchObject({ levels: 'shown', chosen: 0, shown: 'works' });
  });

  it('without an activity there is nothing to ask for: the quiet "no prizes" state', () => {
    // This path sets the state at once without a timer, so the clock need not advance.
    const p = createPrizeWorks(stage.ctx);
    p.open(undefined);
    expect(p.state.levels).toBe('none');
  });

  it('the first level failing shows the failed state; its retry loads the chosen tab again', async () => {
    stage.fake.http.on(WORKS, fakeOffline);
    const p = await opened();
    expect(p.state).toMatchObject({ levels: 'shown', shown: 'failed' });
    stage.fake.http.on(WORKS, (req) => worksOf(req.fields.aap_id));
    // Tapped and chosen index are both 0, hence no slide.
    await p.tabPrizeWorks(p.state.chosen);
    expect(p.state).toMatchObject({ shown: 'works', slide: 'none' });
  });
});
