/*
 * Exercises the filter layer and the upload cover as mounted components driven by their shared
 * stores. A test opens or shows the store, flushes so the elements exist, clicks them, and then
 * reads the store, the overlay registry or the DOM. Both stores outlive a test, so they are hidden
 * after each one before the registry is cleared.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { overlays } from '../../platform/ui/overlays';
import FilterLayer from './FilterLayer.vue';
import { filterLayer } from './filterLayer';
import UploadCover from './UploadCover.vue';
import { uploadCover } from './uploadCover';

afterEach(() => {
  filterLayer.hide();
  uploadCover.hide();
  overlays.clear();
});

const choices = [
  { value: '0', label: '全部' },
  { value: '2', label: '油画' },
];

describe('filter layer', () => {
  it('hands the tapped type to the opener and hides', async () => {
    const picked: string[] = [];
    const wrapper = mount(FilterLayer);
    // The chosen value '2' belongs to the second choice, hence the active class on index 1, while
    // the tap below goes to index 0 and hands back '0'.
    filterLayer.open({ choices, selected: '2', onPick: (v) => picked.push(v) });
    await flushPromises();
    const buttons = wrapper.findAll('.vm-filter__choice');
    expect(buttons.map((b) => b.text())).toEqual(['全部', '油画']);
    expect(buttons[1].classes()).toContain('is-active');
    await buttons[0].trigger('click');
    expect(picked).toEqual(['0']);
    expect(filterLayer.isShown()).toBe(false);
  });

  it('hides on a tap anywhere on the layer, choosing nothing', async () => {
    const picked: string[] = [];
    const wrapper = mount(FilterLayer);
    filterLayer.open({ choices, onPick: (v) => picked.push(v) });
    await flushPromises();
    expect(overlays.top(['popup'])).toBeDefined();
    // The click lands on the box between the buttons, so it must hide the layer without reaching
    // `onPick`.
    await wrapper.find('.vm-filter__box').trigger('click');
    expect(filterLayer.isShown()).toBe(false);
    expect(picked).toEqual([]);
    expect(overlays.top(['popup'])).toBeUndefined();
  });
});

describe('upload cover', () => {
  it('swallows taps while shown', async () => {
    let taps = 0;
    // The host counts the clicks that bubble up to it, so a count of 0 shows that the cover
    // stopped the tap before its parent.
    const Host = defineComponent(
      () => () => h('div', { class: 'host', onClick: () => taps++ }, [h(UploadCover)]),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    uploadCover.show();
    await flushPromises();
    await wrapper.find('.vm-upload-cover').trigger('click');
    expect(taps).toBe(0);
    uploadCover.hide();
    await flushPromises();
    expect(wrapper.find('.vm-upload-cover').exists()).toBe(false);
    wrapper.unmount();
  });
});
