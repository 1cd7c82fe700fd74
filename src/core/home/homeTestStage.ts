/**
 * A shell-stage context over the fake platform for the home screen's tests: the real request layer,
 * timers and stores, a session of user 1 and a navigator that records what was opened.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { ScreenParams, ViewName } from '../../platform/ui/types';
import { loadConfig } from '../../config';
import type { StageContext } from '../context';
import type { Session } from '../session';
import { buildTestContext, createRecordingNavigator } from '../testing/stageContext';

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
  const nav = createRecordingNavigator({ home: 'main', gallery: 'mainGallery', news: 'news' });
  const openIn = nav.openIn;
  nav.openIn = (view, id, params = {}) => {
    opened.push({ view, id, params });
    openIn(view, id, params);
  };
  const { ctx } = buildTestContext({ config, platform: fake.platform, session, nav });
  return { ctx, fake, opened };
}
