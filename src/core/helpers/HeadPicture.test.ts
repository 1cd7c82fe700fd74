/*
 * Mounts one picture component and takes it through its address states in turn: none, loadable,
 * failed, renewed. Each step starts from what the step before left, so their order matters.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HeadPicture from './HeadPicture.vue';

describe('head picture', () => {
  it('shows the built-in picture until an address is known, and again when it cannot load', async () => {
    const wrapper = mount(HeadPicture, { props: { src: '' } });
    const img = () => wrapper.find('img');
    const builtIn = img().attributes('src');
    expect(builtIn).toBeTruthy();

    await wrapper.setProps({ src: 'http://img.test/USER/1s.jpg?_t=1' });
    expect(img().attributes('src')).toBe('http://img.test/USER/1s.jpg?_t=1');

    // The failure is dispatched by hand, so the outcome does not hang on a network.
    await img().trigger('error');
    expect(img().attributes('src')).toBe(builtIn);

    // A renewed address (a new time stamp) is tried again.
    await wrapper.setProps({ src: 'http://img.test/USER/1s.jpg?_t=2' });
    expect(img().attributes('src')).toBe('http://img.test/USER/1s.jpg?_t=2');
  });
});
