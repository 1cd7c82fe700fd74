/*
 * Checks that a going back scheduled for later closes just the screen that asked for it. Each case
 * opens a screen on the shared stage, runs a feature whose request brings no success, lets the
 * user stay or move elsewhere, runs the fake clock on 2000 ms and compares the home view's
 * history.
 */
import { describe, expect, it, vi } from 'vitest';
import { testStageEach } from '../core/testing/testStageEach';
import { fakeOffline } from '../platform/fakes';
import { createWorksDetail } from './worksDetail';
import { createReport } from './report';

const stage = testStageEach();

/** Opens a screen in the home view and gives its instance's delayed going back. */
function openScreen(id: string, params: Record<string, string>) {
  stage.nav.open(id, params);
  const entry = stage.nav.current();
  if (!entry) throw new Error('nothing opened');
  // The key is captured now, so a later call still names this screen even when another one is on
  // top.
  return { key: entry.key, backIfTop: () => stage.nav.backFrom(entry.key) };
}

const ids = () => stage.nav.histories.home.map((e) => e.id);

describe('delayed going back leaves only the screen that asked for it', () => {
  it.each([
    { moved: false, after: ['main'] },
    { moved: true, after: ['main', 'works-detail', 'works-comment'] },
  ])('a missing work, user moved elsewhere: $moved', async ({ moved, after }) => {
    stage.fake.http.on('open/appstuWorks.findWorksDetailByAwId.html', { success: 0 });
    const screen = openScreen('works-detail', { aw_id: '7' });
    await createWorksDetail(stage.ctx, '7', screen).renderWorksDetail();
    // Opened after the reply but before the delay ends, so the work's screen is no longer on top
    // when its timer fires.
    if (moved) stage.nav.open('works-comment', { aw_id: '7' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids()).toEqual(after);
  });

  it('a report goes back from the report screen only while it is shown', async () => {
    stage.fake.http.on('open/appstuWorks.worksReport.html', fakeOffline);
    openScreen('works-detail', { aw_id: '7' });
    const screen = openScreen('jubao-wrap', { aw_id: '7' });
    await createReport(stage.ctx, '7', screen).worksReport();
    // An offline report schedules the going back too; hiding the home view before it fires must
    // keep `jubao-wrap` in that view's history.
    stage.nav.switchView('gallery');
    await vi.advanceTimersByTimeAsync(2000);
    stage.nav.switchView('home');
    expect(ids()).toEqual(['main', 'works-detail', 'jubao-wrap']);
  });
});
