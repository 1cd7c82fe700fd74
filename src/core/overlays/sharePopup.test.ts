/*
 * Checks that the share popup's buttons act for the latest opener and that only cancelling closes
 * it here. Actions write to a log, so its content shows which opener ran and in what order. The
 * popup is shared between tests, and closing it after each also drops the actions it holds.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { overlays } from '../../platform/ui/overlays';
import SharePopup from './SharePopup.vue';
import { sharePopup } from './sharePopup';

afterEach(() => {
  sharePopup.close();
  overlays.clear();
});

describe('share popup', () => {
  it('runs the last opener’s action for each button tapped and stays open', async () => {
    const log: string[] = [];
    const wrapper = mount(SharePopup, { attachTo: document.body });
    sharePopup.open({ session: () => log.push('a:session'), timeline: () => log.push('a:timeline') });
    // The popup is already shown, so this call only swaps the actions and adds no second registry
    // entry. The session action logs `isShown()` while it runs, which proves the popup is still
    // open at that moment.
    sharePopup.open({
      session: () => log.push(`b:session:${sharePopup.isShown()}`),
      timeline: () => log.push('b:timeline'),
    });
    await flushPromises();
    const buttons = document.body.querySelectorAll<HTMLButtonElement>('.vm-share__btn');
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['微信', '朋友圈']);
    buttons[0].click();
    buttons[1].click();
    expect(log).toEqual(['b:session:true', 'b:timeline']);
    expect(overlays.top(['popup'])).toBeDefined();
    wrapper.unmount();
  });

  it('"取消" closes it without sharing', async () => {
    const log: string[] = [];
    const wrapper = mount(SharePopup, { attachTo: document.body });
    sharePopup.open({ session: () => log.push('session'), timeline: () => log.push('timeline') });
    await flushPromises();
    document.body.querySelector<HTMLButtonElement>('.vm-share__cancel')!.click();
    expect(sharePopup.isShown()).toBe(false);
    expect(log).toEqual([]);
    wrapper.unmount();
  });
});
