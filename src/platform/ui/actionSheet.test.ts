/*
 * Opens a real action sheet for each way of leaving it and checks the promised value and the
 * overlay registry. The module allows one sheet at a time and that state is not reset between
 * cases, so each case has to settle its own sheet before the next can open.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openActionSheet } from './actionSheet';
import { overlays } from './overlays';

beforeEach(() => overlays.clear());
afterEach(() => {
  document.body.innerHTML = '';
});

const items = () => [...document.querySelectorAll('.vm-action-sheet .van-action-sheet__item')];
const until = async (check: () => boolean) => {
  for (let i = 0; i < 2500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};
const HEAD_PICTURE = [
  { name: '拍照', value: 'camera' as const },
  { name: '从相册中选择', value: 'library' as const },
];

it.each([
  { how: 'a tap on an action', act: () => (items()[1] as HTMLElement).click(), value: 'library' },
  {
    how: '取消',
    act: () => (document.querySelector('.vm-action-sheet .van-action-sheet__cancel') as HTMLElement).click(),
    value: null,
  },
  { how: 'the back key', act: () => overlays.top(['sheet'])?.close(), value: null },
])('$how answers $value and leaves the back key free', async ({ act, value }) => {
  // Not awaited here: the promise settles only after `act`, and the sheet's component is loaded
  // first.
  const chosen = openActionSheet(HEAD_PICTURE, { sheetClass: 'head-picture-sheet' });
  await until(() => items().length > 0);
  expect(items().map((el) => el.textContent?.trim())).toEqual(['拍照', '从相册中选择']);
  expect(document.querySelector('.head-picture-sheet')).not.toBeNull();
  expect(overlays.top(['sheet'])).toBeDefined();
  act();
  await expect(chosen).resolves.toBe(value);
  // The sheet unregisters before it resolves, so no further wait is needed.
  expect(overlays.top(['sheet'])).toBeUndefined();
});
