/*
 * Opens a real confirm dialog under each stage's defaults and checks its button texts and whether
 * a tap on the overlay closes it. The defaults are global to the dialog kit, so they are put back
 * to those of the start stage after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { closeDialog, showConfirmDialog, type DialogOptions } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { applyDialogDefaults } from './kitSettings';

afterEach(async () => {
  closeDialog();
  await applyDialogDefaults('start');
});

/**
 * Three rounds of pending promises and a 20 ms timer give the dialog time to load, draw and run
 * its close steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('dialog defaults', () => {
  it.each([
    ['shell', true],
    ['start', false],
  ] as const)('in the %s stage: "确定" / "取消", closing on a tap outside: %s', async (stage, closes) => {
    await applyDialogDefaults(stage);
    // A tap outside closes the popup without the dialog's own answer; its close event tells.
    let outcome = 'open';
    const options: DialogOptions & { onClose: () => void } = {
      message: '确认删除这件作品吗？',
      onClose: () => (outcome = 'closed'),
    };
    // The promise rejects when the dialog is cancelled, which would otherwise surface as an
    // unhandled rejection.
    void showConfirmDialog(options).catch(() => {});
    await settle();
    const buttons = [...document.body.querySelectorAll('.van-dialog__footer button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(buttons).toEqual(['取消', '确定']);
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    await settle();
    expect(outcome).toBe(closes ? 'closed' : 'open');
  });
});
