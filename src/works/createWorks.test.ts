/*
 * Follows the creation flow from a tap on a join or upload button to the screen that ends up on
 * top. A fake sheet in the stage's stores answers with `nextChoice` and records in `sheets`
 * whether works were offered, so a test sets the choice before it taps. The stage and both
 * variables are renewed before each test, so no choice or entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { toCreateWorksBtn, worksParam } from './createWorks';
import { CREATE_SHEET, type CreateSheet, type SheetChoice } from './worksCreateSheet';
import { createWorksCreate } from './worksCreate';

// Vitest hoists this above the imports, so modules that import the home reload already get the
// mock.
vi.mock('./createWorksHome', () => ({ refreshHomeActivities: vi.fn() }));

let stage: TestStage;
let sheets: boolean[];
let nextChoice: SheetChoice | null;

beforeEach(async () => {
  stage = await createTestStage();
  sheets = [];
  nextChoice = null;
  const sheet: CreateSheet = {
    // The choice is read at call time, so a test can change it between taps; null stands for a
    // sheet closed without choosing.
    async choose(withWorks) {
      sheets.push(withWorks);
      return nextChoice;
    },
  };
  stage.ctx.stores.put(CREATE_SHEET, sheet);
});
afterEach(() => stage.discard());

const top = () => stage.ctx.nav.current();

describe('toCreateWorksBtn', () => {
  // An empty and a missing activity id both end as empty text, and both keep works from being
  // offered.
  it.each([
    { entry: { aa_id: '7', awt_id: '2' }, withWorks: true },
    { entry: { aa_id: '', awt_id: '3' }, withWorks: false },
    { entry: { awt_id: '1' }, withWorks: false },
    { entry: {}, withWorks: false },
  ])('keeps the entry $entry and offers works only with an activity', async ({ entry, withWorks }) => {
    await toCreateWorksBtn(stage.ctx, entry);
    expect(sheets).toEqual([withWorks]);
    const param = worksParam(stage.ctx);
    expect(param['works.aa_id']).toBe(entry.aa_id ?? '');
    expect(param['works.awt_id']).toBe(entry.awt_id ?? '');
  });

  it('replaces the entry at every tap', async () => {
    await toCreateWorksBtn(stage.ctx, { aa_id: '7', awt_id: '2' });
    await toCreateWorksBtn(stage.ctx, { awt_id: '3' });
    // The second entry carries no activity, so the earlier '7' must be cleared and not left for
    // the next upload.
    expect(worksParam(stage.ctx)['works.aa_id']).toBe('');
    expect(worksParam(stage.ctx)['works.awt_id']).toBe('3');
  });

  it.each([
    { choice: 'camera' as const, source: 'camera' },
    { choice: 'library' as const, source: 'library' },
  ])(
    '"$choice" takes a picture without editing and opens the create screen with it',
    async ({ choice, source }) => {
      nextChoice = choice;
      await toCreateWorksBtn(stage.ctx, { aa_id: '7', awt_id: '2' });
      expect(stage.fake.photos.picks).toEqual([{ source, allowEdit: false }]);
      expect(top()?.id).toBe('works-create');
      expect(top()?.params.imgurl).toBe('file:///fake/photo-1.jpg');
    },
  );

  it('"从作品中选择" opens the select screen; cancelling or a failed pick changes nothing', async () => {
    nextChoice = 'works';
    await toCreateWorksBtn(stage.ctx, { aa_id: '7', awt_id: '2' });
    expect(top()?.id).toBe('activity-select-works');

    // Back to the main screen first, so that finding `main` on top at the end proves that neither
    // later tap opened anything.
    stage.ctx.nav.back();
    nextChoice = null;
    await toCreateWorksBtn(stage.ctx, { aa_id: '7', awt_id: '2' });
    nextChoice = 'camera';
    stage.fake.photos.result = { ok: false, message: 'cancelled' };
    await toCreateWorksBtn(stage.ctx, { aa_id: '7', awt_id: '2' });
    expect(top()?.id).toBe('main');
    expect(stage.fake.feedback.toasts).toEqual([]);
  });

  it('a picture chosen while a create screen is shown replaces its picture instead of opening another', async () => {
    // Fake time lets the test step 350 ms past `init` without waiting; the `finally` restores real
    // timers even when a check fails.
    vi.useFakeTimers();
    try {
      nextChoice = 'library';
      await toCreateWorksBtn(stage.ctx, {});
      const entry = top()!;
      // The key must be that of the entry on top: a new picture finds its replacing function under
      // the shown screen's key, and without a match a second create screen would open.
      const create = createWorksCreate(
        stage.ctx,
        { key: entry.key, backIfTop: () => {} },
        entry.params.imgurl,
      );
      create.init();
      await vi.advanceTimersByTimeAsync(350);
      expect(create.state.picture).toBe('file:///fake/photo-1.jpg');
      create.deleteImageBrowser();
      await create.selectedPhoto();
      // The first false comes from an entry without an activity, the second from choosing again on
      // the create screen.
      expect(sheets).toEqual([false, false]);
      expect(top()?.key).toBe(entry.key);
      expect(create.state.picture).toBe('file:///fake/photo-2.jpg');
    } finally {
      vi.useRealTimers();
    }
  });
});
