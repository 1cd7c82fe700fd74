/*
 * Mounts the work selection screen over a fake list endpoint and a fake intersection observer, to
 * show that paging continues by itself while the end of the list stays in view. The endpoint pages
 * by the last id received, and the observer answers from `endInView`, which a case must set before
 * it mounts the screen.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountScreen } from '../core/testing/mountScreen';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import type { RecordedRequest } from '../platform/fakes';
import { worksParam } from './createWorks';
import SelectWorksScreen from './SelectWorksScreen.vue';

vi.mock('./createWorksHome', () => ({ refreshHomeActivities: vi.fn() }));

const LIST = 'open/appstuActivity.findMyWorks.html';

let stage: TestStage;
/** Whether the end of the list is in view, as the stand-in observer reports it. */
let endInView = true;

/** Reports the end's state on every observe(), as a browser's observer does. */
class FakeObserver {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(): void {
    // Reported in a microtask, so the callback runs after `observe()` has returned; `endInView` is
    // read at that moment.
    queueMicrotask(() => this.report([{ isIntersecting: endInView }]));
  }
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  stage = await createTestStage();
  // Eleven works with ids 100 down to 90, one more than a page: the first page ends at 91 and
  // leaves only 90.
  const all = Array.from({ length: 11 }, (_, i) => ({
    aw_id: String(100 - i),
    aw_name: `作品${i + 1}`,
    aw_pic: '/w',
  }));
  stage.fake.http.on(LIST, (req: RecordedRequest) => {
    const end = req.fields['form.end_id'];
    const rest = end ? all.filter((w) => Number(w.aw_id) < Number(end)) : all;
    // `count` covers this page and what follows: 11 exceeds the page size of 10, so more is
    // expected; after cursor 91 it is 1, which ends the list.
    return { list: rest.slice(0, Number(req.fields['form.limit'])), count: rest.length };
  });
});
afterEach(() => {
  stage.discard();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function mountSelect() {
  // Set before mounting, because `createSelectWorks` copies both values once when it is created.
  worksParam(stage.ctx)['works.aa_id'] = '5';
  worksParam(stage.ctx)['works.awt_id'] = '2';
  const { view } = mountScreen(stage, SelectWorksScreen, 'activity-select-works');
  // The first page is requested by a 500 ms timer; 600 ms covers it and the follow-up page.
  await vi.advanceTimersByTimeAsync(600);
  return view;
}

it.each([
  { inView: true, cursors: ['', '91'], tiles: 11 },
  { inView: false, cursors: [''], tiles: 10 },
])(
  'a first page that leaves the end in view ($inView) brings the next page',
  async ({ inView, cursors, tiles }) => {
    endInView = inView;
    const view = await mountSelect();
    expect(stage.fake.http.sent(LIST).map((r) => r.fields['form.end_id'])).toEqual(cursors);
    expect(view.findAll('.sw-tile')).toHaveLength(tiles);
  },
);
