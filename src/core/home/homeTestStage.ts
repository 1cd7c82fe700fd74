/**
 * A shell-stage context over the fake platform for the home screen's tests: the real request layer,
 * timers and stores, a session of user 1 and a navigator that records what was opened.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { Navigator, ScreenEntry, ScreenParams, ViewName } from '../../platform/ui/types';
import { loadConfig } from '../../config';
import { createStoreBag, type StageContext } from '../context';
import { createRequester } from '../request';
import type { Session } from '../session';
import { createTimers } from '../timers';

export interface HomeTestStage {
  ctx: StageContext;
  fake: FakePlatform;
  opened: { view: ViewName; id: string; params: ScreenParams }[];
}

export function createHomeTestStage(): HomeTestStage {
  const fake = createFakePlatform();
  const config = loadConfig({ VITE_SYS_URL: 'http://api.test/', VITE_IMG_URL: 'http://img.test' });
  const values = new Map<string, string>([
    ['CURR_USER_ID', '1'],
    ['CURR_USER_AG_ID', '1'],
    ['CURR_USER_NAME', '林小雨'],
  ]);
  const session: Session = {
    get: (key) => values.get(key) ?? '',
    async set(key, value) {
      values.set(key, value);
    },
  };
  const opened: HomeTestStage['opened'] = [];
  const views: Record<ViewName, ScreenEntry[]> = {
    home: [{ key: 1, id: 'main', params: {} }],
    gallery: [{ key: 2, id: 'mainGallery', params: {} }],
    news: [{ key: 3, id: 'news', params: {} }],
    start: [],
  };
  let shown: ViewName = 'home';
  let next = 10;
  const top = (): ScreenEntry | undefined => views[shown][views[shown].length - 1];
  const nav: Navigator = {
    open: (id, params = {}) => nav.openIn(shown, id, params),
    openIn(view, id, params = {}) {
      opened.push({ view, id, params });
      views[view].push({ key: ++next, id, params });
    },
    back() {
      if (views[shown].length > 1) views[shown].pop();
    },
    backFrom(key) {
      if (top()?.key !== key) return false;
      nav.back();
      return true;
    },
    current: top,
    currentView: () => shown,
    switchView(view) {
      shown = view;
    },
    isTop: (key) => top()?.key === key,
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
      alive: () => true,
    }),
    session,
    nav,
    timers: createTimers(),
    stores: createStoreBag(),
    enterShell() {},
    enterStart() {},
  };
  return { ctx, fake, opened };
}
