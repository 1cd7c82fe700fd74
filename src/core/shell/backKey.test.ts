/*
 * Tests the back key at two levels. The first group feeds plain states to decideBackKey and
 * compares the action it returns. The second wires createBackKey to a stage manager on a fake
 * platform, where a press runs the registered handler: it reads the state, decides and acts. No
 * component is mounted, so results are read from the screen stack, the overlays, the toasts and
 * the exit count. The overlays are shared by the module and have to be reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { createFakePlatform } from '../../platform/fakes';
import { overlays } from '../../platform/ui/overlays';
import { loadSession } from '../session';
import { createStageManager } from '../stages';
import { createBackKey, decideBackKey, EXIT_NOTICE, type BackKeyAction, type BackKeyState } from './backKey';
import { commentSheet } from '../overlays/commentSheet';
import { sharePopup } from '../overlays/sharePopup';
import { sidePanel } from './sidePanel';

/**
 * A state that passes every rule and ends in going back; each case changes only what it is about.
 * With exitTime 0 and now 10000, a tab root counts as a first press.
 */
const calm: BackKeyState = {
  stage: 'shell',
  overlayOpen: false,
  commentShown: false,
  viewerShown: false,
  screenId: 'works-detail',
  atRoot: false,
  now: 10_000,
  exitTime: 0,
};

describe('back key rules', () => {
  // Each row holds a name, the changes to the calm state and the action. Some rows also set flags
  // of later rules, which pins the order. The timed rows mark the edge of the window: 10000 - 8000
  // is exactly 2000, not more, so the app exits, while 10000 - 7500 is 2500 and warns again.
  const cases: [string, Partial<BackKeyState>, BackKeyAction][] = [
    [
      'a dialog or popup is open',
      { overlayOpen: true, commentShown: true, viewerShown: true },
      { do: 'closeOverlay' },
    ],
    [
      'an overlay over a tab root',
      { overlayOpen: true, screenId: 'main', atRoot: true },
      { do: 'closeOverlay' },
    ],
    ['the comment sheet is shown', { commentShown: true, viewerShown: true }, { do: 'hideComment' }],
    ['a picture viewer is shown', { viewerShown: true }, { do: 'nothing' }],
    ['home root, first press', { screenId: 'main', atRoot: true }, { do: 'notice', exitTime: 10_000 }],
    [
      'gallery root, first press',
      { screenId: 'mainGallery', atRoot: true },
      { do: 'notice', exitTime: 10_000 },
    ],
    ['news root, first press', { screenId: 'news', atRoot: true }, { do: 'notice', exitTime: 10_000 }],
    [
      'tab root, 1000 ms after the last press',
      { screenId: 'main', atRoot: true, exitTime: 9_000 },
      { do: 'exit' },
    ],
    ['tab root, exactly 2000 ms after', { screenId: 'news', atRoot: true, exitTime: 8_000 }, { do: 'exit' }],
    [
      'tab root, 2500 ms after',
      { screenId: 'main', atRoot: true, exitTime: 7_500 },
      { do: 'notice', exitTime: 10_000 },
    ],
    ['the sign-in screen', { stage: 'start', screenId: 'index-login' }, { do: 'exit' }],
    ['the profile completion', { stage: 'start', screenId: 'index_register_info' }, { do: 'nothing' }],
    ['the start screen', { stage: 'start', screenId: 'index-screen' }, { do: 'nothing' }],
    ['any other screen', {}, { do: 'back' }],
    ['a second copy of a root id above the root', { screenId: 'main', atRoot: false }, { do: 'back' }],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    expect(decideBackKey({ ...calm, ...change })).toEqual(expected);
  });
});

describe('back key on a live stage', () => {
  // The popup is closed through its own method, not just cleared from the overlays: its shown flag
  // would stay true, and the next open would then skip registering it, leaving the back key
  // nothing to close.
  afterEach(() => {
    sharePopup.close();
    commentSheet.reset();
    overlays.clear();
  });

  async function shell() {
    const fake = createFakePlatform();
    const session = await loadSession(fake.platform.kv);
    const config = loadConfig({ VITE_SYS_URL: 'http://api.test/', VITE_IMG_URL: 'http://img.test' });
    const manager = createStageManager({ platform: fake.platform, config, session, table: {} });
    // The handler gets a function, not a stage, so it can be registered before the shell is
    // entered and still act on it.
    const backKey = createBackKey(fake.platform, () => manager.current.value);
    backKey.onScreenInit();
    backKey.onScreenInit();
    manager.enterShell();
    // Far enough from the initial exitTime of 0 for the first press on a tab root to warn; within
    // 2000 ms of it the press would exit.
    fake.clock.set(100_000);
    return { fake, manager, stage: () => manager.current.value };
  }

  // The helper initialises twice, and both calls hand over the same function object.
  it('registers one handler however often screens are initialised', async () => {
    const { fake } = await shell();
    expect(fake.app.backHandlers).toHaveLength(1);
  });

  it('closes only the share popup', async () => {
    const { fake, stage } = await shell();
    stage().stack.open('works-detail', { aw_id: '3' });
    sharePopup.open({ session: () => {}, timeline: () => {} });
    fake.app.pressBack();
    expect(sharePopup.isShown()).toBe(false);
    expect(stage().stack.current()?.id).toBe('works-detail');
    // With the popup gone, the same key now falls through to the last rule and leaves the detail
    // screen.
    fake.app.pressBack();
    expect(stage().stack.current()?.id).toBe('main');
  });

  // The stage is on a tab root, where a press without the panel would show the exit notice; the
  // empty toast list shows that the overlay rule came first.
  it('closes the side panel before anything else happens', async () => {
    const { fake, stage } = await shell();
    const panel = sidePanel(stage().ctx);
    panel.open();
    fake.app.pressBack();
    expect(panel.state.open).toBe(false);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('hides the comment sheet, keeps its text and leaves the screen as it was', async () => {
    const { fake, stage } = await shell();
    stage().stack.open('works-detail', { aw_id: '3' });
    let cancelled = 0;
    commentSheet.open({ owner: 1, title: '评论', onSend: () => {}, onCancel: () => cancelled++ });
    commentSheet.input('好画');
    fake.app.pressBack();
    expect(commentSheet.isShown()).toBe(false);
    expect(commentSheet.text()).toBe('好画');
    // Hiding by the back key is not a cancel, so the opener's callback must not run.
    expect(cancelled).toBe(0);
    expect(stage().stack.current()?.id).toBe('works-detail');
  });

  it('on a tab root warns, warns again after 2.5 s, and closes on a press 1 s later', async () => {
    const { fake, stage } = await shell();
    stage().stack.switchView('gallery');
    fake.app.pressBack();
    // The first press stored 100000. This one comes at 102500, past the 2000 ms window, so it
    // warns again and stores 102500.
    fake.clock.advance(2_500);
    fake.app.pressBack();
    expect(fake.feedback.toasts).toEqual([EXIT_NOTICE, EXIT_NOTICE]);
    expect(fake.app.exited).toBe(0);
    // A press on another screen in between does not reset the time of the last warning.
    stage().stack.open('works-detail');
    fake.clock.advance(500);
    fake.app.pressBack();
    // The press at 103000 only went back from the detail screen. The next is at 103500, 1000 ms
    // after the last warning, and exits.
    fake.clock.advance(500);
    fake.app.pressBack();
    expect(fake.app.exited).toBe(1);
  });

  it('acts on the stage shown now', async () => {
    const { fake, manager } = await shell();
    // Replaces the stage without registering the handler again; the press must find the new stage
    // by itself.
    manager.enterStart('type=1');
    manager.current.value.stack.open('index-login', { type: '1' });
    fake.app.pressBack();
    expect(fake.app.exited).toBe(1);
  });
});
