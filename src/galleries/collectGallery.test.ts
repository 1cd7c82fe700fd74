/*
 * Checks that the collected state of a work is shared by every gallery object on one stage, while
 * a counter belongs to the button that was tapped. Each test gets a new scripted stage, sets up or
 * holds replies on it, and drives taps through galleries built over its context. The outcome is
 * read back from the shared state, the counters, the sent requests and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createScriptedStage, type ScriptedStage } from '../works/testStage';
import { createGallery, type CollectCounter } from './collectGallery';

const COLLECT = 'open/appstuCollection.collectWork.html';
const REMOVE = 'open/appstuCollection.deleteCollection.html';

let t: ScriptedStage;
beforeEach(() => {
  t = createScriptedStage('1');
});

describe('two screens holding the same work', () => {
  it('collecting on one switches both buttons, only the tapped counter changes', async () => {
    // Two screens, each with its own gallery object and its own counter.
    const home = createGallery(t.ctx);
    // A second object over the same context: entries live in the stage's stores, not in the
    // gallery, so both objects resolve '7' to one entry.
    const gallery = createGallery(t.ctx);
    const homeCounter: CollectCounter = { count: 0 };
    const galleryCounter: CollectCounter = { count: 4 };
    home.showFromReply('7', false);
    gallery.showFromReply('7', false);

    const release = t.hold(COLLECT);
    // Deliberately not awaited. The busy flag is set before the first await inside the call, so
    // the tap below already finds it and returns without sending.
    const out = home.tap(homeCounter, '7');
    // While out, a tap on either screen sends nothing more.
    await gallery.tap(galleryCounter, '7');
    expect(gallery.stateOf('7').busy).toBe(true);
    release({ success: 1 });
    await out;
    expect(t.sent.map((s) => [s.path, s.fields])).toEqual([[COLLECT, { userId: '1', awId: '7' }]]);
    expect(home.stateOf('7').collected).toBe(true);
    expect(gallery.stateOf('7').collected).toBe(true);
    expect([homeCounter.count, galleryCounter.count]).toEqual([1, 4]);

    // For a removal 0 is the success flag. The shared state now says collected, so this tap
    // uncollects, and the gallery counter goes from 4 to 3.
    t.answer(REMOVE, { success: 0 });
    await gallery.tap(galleryCounter, '7');
    expect(home.stateOf('7').collected).toBe(false);
    expect([homeCounter.count, galleryCounter.count]).toEqual([1, 3]);
    expect(t.toasts).toEqual(['已收藏', '已取消收藏']);
  });

  it('a work of another id is not touched', async () => {
    const g = createGallery(t.ctx);
    t.answer(COLLECT, { success: 1 });
    await g.collectWork({ count: 0 }, '7');
    expect(g.stateOf('8').collected).toBe(false);
  });
});

describe('reply flags', () => {
  it.each([
    // collect: 1 or no flag is done; anything else refused
    { op: 'collect', answer: { success: 1 }, done: true },
    { op: 'collect', answer: { success: '1' }, done: true },
    { op: 'collect', answer: {}, done: true },
    { op: 'collect', answer: { success: 0 }, done: false },
    { op: 'collect', answer: 'fail' as const, done: false },
    // remove: 0 or no flag is done; anything else refused
    { op: 'remove', answer: { success: 0 }, done: true },
    { op: 'remove', answer: {}, done: true },
    { op: 'remove', answer: { success: 1 }, done: false },
    { op: 'remove', answer: 'fail' as const, done: false },
  ])('$op with $answer → done $done', async ({ op, answer, done }) => {
    const g = createGallery(t.ctx);
    const collect = op === 'collect';
    // Seeds the opposite of the wanted result, because tap() chooses collect or uncollect from the
    // current state.
    g.showFromReply('7', !collect);
    const counter = { count: 1 };
    t.answer(collect ? COLLECT : REMOVE, answer);
    await g.tap(counter, '7');
    expect(g.stateOf('7')).toEqual({ collected: done ? collect : !collect, busy: false });
    // Starting from 1 keeps the three outcomes apart: 2 after a collect, 0 after a removal, 1 when
    // refused.
    expect(counter.count).toBe(done ? (collect ? 2 : 0) : 1);
    expect(t.toasts).toEqual([done ? (collect ? '已收藏' : '已取消收藏') : '网络连接失败']);
    expect(t.sent[0].url).toMatch(/\?_t=\d+$/);
  });
});

describe('a reply of another screen while a request is out', () => {
  it('does not overwrite the state the request will decide', async () => {
    const g = createGallery(t.ctx);
    g.showFromReply('7', false);
    const release = t.hold(COLLECT);
    const out = g.tap({ count: 0 }, '7');
    // The request is still held, so the entry is busy and this report is dropped.
    g.showFromReply('7', true);
    release({ success: 1 });
    await out;
    expect(g.stateOf('7').collected).toBe(true);
  });
});
