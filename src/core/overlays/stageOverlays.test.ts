/*
 * Checks that the four shell overlays live and end with their stage. One stage opens them all and
 * is discarded, then a second one is created to show that nothing carries over. The module-level
 * names follow the live stage, so the first stage's instances are taken from its stores while it
 * is still live.
 */
import { afterEach, expect, it } from 'vitest';
import { overlays } from '../../platform/ui/overlays';
import { createTestStage } from '../testing/stageContext';
import { commentSheet, commentSheetStore } from './commentSheet';
import { filterLayer, filterLayerStore } from './filterLayer';
import { sharePopup, sharePopupStore } from './sharePopup';
import { uploadCover, uploadCoverStore } from './uploadCover';

afterEach(() => overlays.clear());

it('the shell overlays belong to their stage: leaving it closes them, the next stage starts with its own', async () => {
  const first = await createTestStage();
  commentSheet.open({ owner: 1, title: '评论', onSend: () => {}, onCancel: () => {} });
  commentSheet.input('写了一半');
  filterLayer.open({ choices: [{ value: '1', label: '油画' }], onPick: () => {} });
  sharePopup.open({ session: () => {}, timeline: () => {} });
  uploadCover.show();
  // The module-level names are the live stage's own instances.
  const stores = first.ctx.stores;
  expect(stores.use(commentSheetStore).isShown()).toBe(true);
  expect(stores.use(filterLayerStore).isShown()).toBe(true);
  // After the discard these references are the way to look at the first stage's own overlays,
  // since the module-level names no longer stand for them.
  const old = {
    sheet: stores.use(commentSheetStore),
    layer: stores.use(filterLayerStore),
    share: stores.use(sharePopupStore),
    cover: stores.use(uploadCoverStore),
  };
  expect(overlays.top(['comment', 'popup'])).toBeDefined();

  first.discard();
  expect([old.sheet.isShown(), old.layer.isShown(), old.share.isShown(), old.cover.isShown()]).toEqual([
    false,
    false,
    false,
    false,
  ]);
  // Hiding alone would keep the half-written text; it is empty because leaving the stage resets
  // the sheet.
  expect(old.sheet.text()).toBe('');
  expect(overlays.top(['comment', 'popup'])).toBeUndefined();

  const second = await createTestStage();
  // Compares identity, since a reused instance that had merely been reset would also pass the
  // checks below.
  expect(second.ctx.stores.use(commentSheetStore)).not.toBe(old.sheet);
  expect([
    commentSheet.isShown(),
    filterLayer.isShown(),
    sharePopup.isShown(),
    uploadCover.isShown(),
  ]).toEqual([false, false, false, false]);
  second.discard();
});
