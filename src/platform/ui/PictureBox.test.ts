import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import PictureBox from './PictureBox.vue';
import { VIEW_SHOWN_KEY } from './screen';

afterEach(() => {
  vi.useRealTimers();
});

/** A picture drawn in a view whose shown state the test sets. */
function inView(shown: boolean) {
  const viewShown = ref(shown);
  const w = mount(PictureBox, {
    props: { src: 'http://img.test/a.jpg', ratio: 1 },
    global: { provide: { [VIEW_SHOWN_KEY as symbol]: viewShown } },
  });
  return { w, viewShown };
}

describe('picture box', () => {
  it('reserves its box from the sizes it is given', () => {
    const fixed = mount(PictureBox, { props: { src: 'http://img.test/a.jpg', width: 135, height: 95 } });
    expect(fixed.attributes('style')).toContain('width: 135px');
    expect(fixed.attributes('style')).toContain('height: 95px');
    const square = mount(PictureBox, { props: { src: 'http://img.test/a.jpg', ratio: 1 } });
    expect(square.attributes('style')).toContain('aspect-ratio: 1');
    // A given height wins over the proportions, so the box never has two heights.
    const both = mount(PictureBox, { props: { src: 'x', height: '84px', ratio: 1 } });
    expect(both.attributes('style')).not.toContain('aspect-ratio');
  });

  it('loads lazily without distorting, and keeps a neutral placeholder when the picture breaks', async () => {
    const w = mount(PictureBox, { props: { src: 'http://img.test/a.jpg', fit: 'contain' } });
    const img = w.find('img');
    expect(img.attributes('loading')).toBe('lazy');
    expect(img.attributes('style')).toContain('object-fit: contain');
    await img.trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('svg').exists()).toBe(true);
    expect(w.attributes('data-state')).toBe('broken');
    // A new address is tried again.
    await w.setProps({ src: 'http://img.test/b.jpg' });
    expect(w.find('img').attributes('src')).toBe('http://img.test/b.jpg');
  });

  it('a natural picture reserves its ratio until loaded, then takes its own proportions', async () => {
    const w = mount(PictureBox, { props: { src: 'http://img.test/a.jpg', ratio: '4 / 3', natural: true } });
    expect(w.attributes('style')).toContain('aspect-ratio: 4 / 3');
    await w.find('img').trigger('load');
    expect(w.attributes('style') ?? '').not.toContain('aspect-ratio');
    expect(w.classes()).toContain('vm-picture--natural');
    // A picture that cannot load keeps the reserved box for its placeholder.
    await w.setProps({ src: 'http://img.test/b.jpg' });
    await w.find('img').trigger('error');
    expect(w.attributes('style')).toContain('aspect-ratio: 4 / 3');
  });

  it('shows the placeholder for an empty address', () => {
    const w = mount(PictureBox, { props: { src: '' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.classes()).toContain('is-empty');
  });

  describe('in a view behind the shown one', () => {
    it('waits for the view to be shown before it asks for its picture', async () => {
      vi.useFakeTimers();
      const { w, viewShown } = inView(false);
      expect(w.find('img').exists()).toBe(false);
      viewShown.value = true;
      await nextTick();
      expect(w.find('img').attributes('src')).toBe('http://img.test/a.jpg');
      expect(w.find('img').attributes('fetchpriority')).toBeUndefined();
    });

    it('asks for it after a while, at low priority, when the view stays behind', async () => {
      vi.useFakeTimers();
      const { w } = inView(false);
      vi.runAllTimers();
      await nextTick();
      expect(w.find('img').attributes('src')).toBe('http://img.test/a.jpg');
      expect(w.find('img').attributes('fetchpriority')).toBe('low');
    });

    it('in the shown view asks at once', () => {
      const { w } = inView(true);
      expect(w.find('img').exists()).toBe(true);
    });
  });
});
