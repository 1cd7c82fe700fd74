/*
 * Proves that the refresh called from the works area reaches the activity object the home screen
 * holds: the home is built first, then the refresh is judged by the request sent and by that
 * home's cards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestStage, type TestStage } from '../testing/stageContext';
import { mainHome } from './home';
import { refreshHomeActivities } from '../../works/createWorksHome';

let stage: TestStage;
beforeEach(async () => {
  stage = await createTestStage();
});
afterEach(() => stage.discard());

it('reloads the very activity block the home screen shows', async () => {
  const home = mainHome(stage.ctx);
  stage.fake.http.on('open/appstuActivity.findRunActivity.html', {
    list: [
      {
        aa_id: 5,
        awt_id: 2,
        aa_title: '翰墨飘香',
        aa_start_date: '2026-01-01',
        aa_end_date: '2026-12-31',
        curr_time: '2026-06-01 10:00:00',
        diff_start: -1,
        is_join: 1,
      },
    ],
  });
  refreshHomeActivities(stage.ctx);
  // The refresh is not awaited, so one timer turn lets the faked reply arrive before the checks.
  await new Promise((r) => setTimeout(r, 0));
  expect(stage.fake.http.sent('open/appstuActivity.findRunActivity.html')).toHaveLength(1);
  expect(home.activity.home.cards.map((c) => [c.aa_id, c.join])).toEqual([['5', 'joined']]);
});
