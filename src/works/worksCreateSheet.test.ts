/*
 * Opens the creation sheet in the real document and settles its promise by a tapped row, the
 * cancel button or a close through the overlay registry. Timers are real here, so the tests poll
 * for the rows instead of stepping a clock. The registry and the document body outlive a stage, so
 * both are emptied between tests.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { overlays } from '../platform/ui/overlays';
import { createSheet } from './worksCreateSheet';

let stage: TestStage;
beforeEach(async () => {
  stage = await createTestStage();
  // An entry left behind by an earlier test would break the checks that no sheet remains
  // registered.
  overlays.clear();
});
afterEach(() => {
  stage.discard();
  document.body.innerHTML = '';
});

const items = () => [...document.querySelectorAll('.works-create-sheet .van-action-sheet__item')];
const until = async (check: () => boolean) => {
  // Gives up silently after 2500 waits of 10 ms, so a sheet that never appears shows up as a
  // failure in the expectation that follows.
  for (let i = 0; i < 2500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

it.each([
  { withWorks: true, names: ['拍照', '从相册中选择', '从作品中选择'], pick: 2, choice: 'works' },
  { withWorks: false, names: ['拍照', '从相册中选择'], pick: 0, choice: 'camera' },
])('offers $names and answers the tapped one', async ({ withWorks, names, pick, choice }) => {
  const chosen = createSheet(stage.ctx).choose(withWorks);
  await until(() => items().length > 0);
  expect(items().map((el) => el.textContent?.trim())).toEqual(names);
  expect(document.querySelector('.works-create-sheet .van-action-sheet__cancel')?.textContent?.trim()).toBe(
    '取消',
  );
  (items()[pick] as HTMLElement).click();
  await expect(chosen).resolves.toBe(choice);
});

it('"取消" answers nothing; a second opening while one is up opens no second sheet', async () => {
  const first = createSheet(stage.ctx).choose(true);
  await until(() => items().length > 0);
  // This resolves with no tap at all, while the first promise stays pending until its own sheet is
  // cancelled below.
  await expect(createSheet(stage.ctx).choose(true)).resolves.toBeNull();
  expect(document.querySelectorAll('.works-create-sheet').length).toBe(1);
  expect(overlays.top(['sheet'])).toBeDefined();
  (document.querySelector('.works-create-sheet .van-action-sheet__cancel') as HTMLElement).click();
  await expect(first).resolves.toBeNull();
  expect(overlays.top(['sheet'])).toBeUndefined();
});

it('the back key closes the sheet and chooses nothing', async () => {
  const chosen = createSheet(stage.ctx).choose(true);
  await until(() => items().length > 0);
  // Closing through the registry entry must settle the promise too, otherwise the caller would
  // wait forever.
  overlays.top(['sheet'])?.close();
  await expect(chosen).resolves.toBeNull();
  expect(overlays.top(['sheet'])).toBeUndefined();
});
