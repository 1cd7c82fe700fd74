/**
 * A stage context over the fake platform, for the helpers' tests: real request layer and timers,
 * an in-memory session and a navigator that records what was opened.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { Navigator, ScreenEntry, ScreenParams, ViewName } from '../../platform/ui/types';
import { loadConfig } from '../../config';
import { createStoreBag, type StageContext } from '../context';
import { createRequester } from '../request';
import type { Session, SessionKey } from '../session';
import { createTimers } from '../timers';

export interface FakeStage {
  ctx: StageContext;
  fake: FakePlatform;
  /**
   * A log of what was opened, in order; going back does not remove entries from it.
   */
  opened: { id: string; params: ScreenParams }[];
  /** Discards the stage: pending replies never settle afterwards. */
  discard(): void;
}

/**
 * Builds the stage around one alive flag, one session map and one screen stack. A given session
 * replaces the default entirely, so an object without CURR_USER_ID means that nobody is signed in.
 */
export function createFakeStage(
  session: Partial<Record<SessionKey, string>> = { CURR_USER_ID: '1' },
): FakeStage {
  const fake = createFakePlatform();
  const config = loadConfig({ VITE_SYS_URL: 'http://api.test/', VITE_IMG_URL: 'http://img.test' });
  let alive = true;
  const timers = createTimers();
  const values = new Map(Object.entries(session));
  const sessionView: Session = {
    // A key that was not set reads as an empty string, not undefined.
    get: (key) => values.get(key) ?? '',
    async set(key, value) {
      values.set(key, value);
    },
  };
  const opened: { id: string; params: ScreenParams }[] = [];
  // Counts up only, so a closed screen's key is not given to a later one.
  let key = 0;
  const stack: ScreenEntry[] = [];
  const nav: Navigator = {
    open(id, params = {}) {
      opened.push({ id, params });
      stack.push({ key: ++key, id, params });
    },
    // The view is ignored: there is a single stack, and currentView reports 'home' throughout.
    openIn(_view, id, params = {}) {
      nav.open(id, params);
    },
    back() {
      stack.pop();
    },
    // Closes screen k only while it is on top, so a late call from a screen already left cannot
    // close another; false means nothing was closed.
    backFrom(k) {
      if (stack[stack.length - 1]?.key !== k) return false;
      stack.pop();
      return true;
    },
    current: () => stack[stack.length - 1],
    currentView: (): ViewName => 'home',
    switchView() {},
    isTop: (k) => stack[stack.length - 1]?.key === k,
  };
  const ctx: StageContext = {
    stage: 'shell',
    config,
    platform: fake.platform,
    request: createRequester({
      sysUrl: config.sysUrl,
      http: fake.http,
      feedback: fake.feedback,
      now: () => fake.platform.now(),
      // Passed as a function, so that discard() also affects requests already under way.
      alive: () => alive,
    }),
    session: sessionView,
    nav,
    timers,
    stores: createStoreBag(),
    enterShell() {},
    enterStart() {},
  };
  return {
    ctx,
    fake,
    opened,
    discard() {
      alive = false;
      timers.dispose();
    },
  };
}
