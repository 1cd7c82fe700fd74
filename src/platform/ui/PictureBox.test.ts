/*
 * Mounts the picture box and checks what space it reserves, when its image element appears and
 * which loading attribute that image gets. Two gates are driven by hand: refs provided under the
 * view and screen keys say whether the picture is in sight, and a replacement picture window says
 * where it lies. Load and error events are triggered on the image, so no test needs a real
 * download. Holds and remembered addresses are module state shared by all boxes, which is why the
 * window tests install a new window before they mount anything.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import PictureBox from './PictureBox.vue';
import { WINDOW_HOLD_MS, everythingInWindow, setPictureWindow, type PictureWindow } from './pictureWindow';
import { SCREEN_KEY, VIEW_SHOWN_KEY, type ScreenInstance } from './screen';

afterEach(() => {
  // Some cases switch to fake timers and leave them on; without this, a timeout in a later test
  // would never fire by itself.
  vi.useRealTimers();
});

/** A picture drawn in a view whose shown state the test sets, on a screen that is on top of it or not. */
function inView(shown: boolean, onTop = true) {
  const viewShown = ref(shown);
  const top = ref(onTop);
  // Reads both refs at call time, so a computed or watch that calls it follows either one. As in
  // the real contract, being on top counts only while the view is shown. The cast covers the
  // members left out here.
  const screen = { isTop: () => viewShown.value && top.value } as unknown as ScreenInstance;
  const w = mount(PictureBox, {
    props: { src: 'http://img.test/a.jpg', ratio: 1 },
    global: { provide: { [VIEW_SHOWN_KEY as symbol]: viewShown, [SCREEN_KEY as symbol]: screen } },
  });
  return { w, viewShown, top };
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
    expect(img.attributes('style')).toContain('object-fit: contain');
    // Awaiting the trigger also waits for Vue's next update, so the checks below see the redrawn
    // box.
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
    // The style attribute can be missing altogether once the ratio is gone, and the matcher needs
    // a string.
    expect(w.attributes('style') ?? '').not.toContain('aspect-ratio');
    expect(w.classes()).toContain('vm-picture--natural');
    // A picture that cannot load keeps the reserved box for its placeholder.
    await w.setProps({ src: 'http://img.test/b.jpg' });
    // The first address has loaded by now; that must not count for the second one, whose failure
    // brings the reserved ratio back.
    await w.find('img').trigger('error');
    expect(w.attributes('style')).toContain('aspect-ratio: 4 / 3');
  });

  it('shows the placeholder for an empty address', () => {
    const w = mount(PictureBox, { props: { src: '' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.classes()).toContain('is-empty');
  });

  describe('out of sight', () => {
    // isTop() is false in all three: in the second, true && false shows that a shown view alone is
    // not enough.
    it.each([
      { case: 'a view behind the shown one', shown: false, onTop: true },
      { case: 'a screen covered by another', shown: true, onTop: false },
      { case: 'a covered screen of a view behind', shown: false, onTop: false },
    ])('on $case it is not asked for, however long it stays there', async ({ shown, onTop }) => {
      vi.useFakeTimers();
      const { w } = inView(shown, onTop);
      // Fires every pending timer, so an image that only appeared after some delay would be caught
      // too.
      vi.runAllTimers();
      await nextTick();
      expect(w.find('img').exists()).toBe(false);
      expect(w.attributes('data-state')).toBe('waiting');
    });

    it('is asked for once its screen comes in sight, and stays when it goes out again', async () => {
      const { w, viewShown, top } = inView(false, false);
      viewShown.value = true;
      await nextTick();
      // The view is shown now but the screen is still covered, so isTop() stays false and nothing
      // is asked for.
      expect(w.find('img').exists()).toBe(false);
      top.value = true;
      await nextTick();
      expect(w.find('img').attributes('src')).toBe('http://img.test/a.jpg');
      // another tab shown, or a screen opened over it: the picture asked for is kept
      viewShown.value = false;
      await nextTick();
      expect(w.find('img').exists()).toBe(true);
    });

    it('in sight, or outside any view (an overlay), asks at once', () => {
      // No tick is awaited: the image has to be there from the first drawing.
      expect(inView(true).w.find('img').exists()).toBe(true);
      expect(
        mount(PictureBox, { props: { src: 'http://img.test/a.jpg' } })
          .find('img')
          .exists(),
      ).toBe(true);
    });
  });

  describe('the pictures in the window first', () => {
    /** A window in which the test says where each picture is. */
    function placedByTest() {
      const placed = new Map<Element, (inWindow: boolean) => void>();
      const window: PictureWindow = {
        watch(el, p) {
          // Only records the callback. Unlike a window that reports at once, this leaves a picture
          // unplaced until the test calls it.
          placed.set(el, p);
          return () => placed.delete(el);
        },
      };
      // Also clears the holds and the remembered addresses, so near.jpg can serve in each case
      // below without being taken for one asked for before.
      setPictureWindow(window);
      // Looks the callback up by the box's root element; for an element not being watched the call
      // does nothing.
      return (w: VueWrapper, inWindow: boolean) => placed.get(w.element)?.(inWindow);
    }
    const picture = (src: string) => mount(PictureBox, { props: { src: `http://img.test/${src}` } });
    afterEach(() => setPictureWindow(everythingInWindow));

    it.each([
      { ends: 'arrives', end: (w: VueWrapper) => w.find('img').trigger('load') },
      { ends: 'cannot load', end: (w: VueWrapper) => w.find('img').trigger('error') },
      { ends: 'leaves the page', end: async (w: VueWrapper) => w.unmount() },
      { ends: 'takes too long', end: async () => vi.advanceTimersByTime(WINDOW_HOLD_MS) },
    ])('a picture further away waits until the window’s one $ends', async ({ end }) => {
      // Has to come before the pictures are placed, so that the timeout behind the hold is a fake
      // one; advancing by WINDOW_HOLD_MS then reaches it exactly.
      vi.useFakeTimers();
      const place = placedByTest();
      const near = picture('near.jpg');
      const far = picture('far.jpg');
      expect(near.find('img').exists()).toBe(false);
      place(near, true);
      place(far, false);
      await nextTick();
      expect(near.find('img').attributes('loading')).toBe('eager');
      expect(far.find('img').exists()).toBe(false);
      await end(near);
      await nextTick();
      // then the browser fetches it as it nears the window
      expect(far.find('img').attributes('loading')).toBe('lazy');
      far.unmount();
    });

    it.each([
      { kind: 'plain', props: {}, img: false, priority: undefined },
      { kind: 'eager', props: { eager: true }, img: true, priority: undefined },
      { kind: 'priority', props: { priority: true }, img: true, priority: 'high' },
    ])('a $kind picture before it is placed', ({ props, img, priority }) => {
      // The returned function is dropped: no place is ever reported, so the props alone decide
      // whether the image is drawn.
      placedByTest();
      const w = mount(PictureBox, { props: { src: 'http://img.test/first.jpg', ...props } });
      expect(w.find('img').exists()).toBe(img);
      if (img) {
        expect(w.find('img').attributes('loading')).toBe('eager');
        expect(w.find('img').attributes('fetchpriority')).toBe(priority);
      }
      w.unmount();
    });

    it('a picture marked away waits for the window’s own without being placed', async () => {
      const place = placedByTest();
      const near = picture('near.jpg');
      place(near, true);
      await nextTick();
      const away = mount(PictureBox, { props: { src: 'http://img.test/next-slide.jpg', away: true } });
      // a slide laid out at the window's edge before the carousel sizes it is not in the window
      place(away, true);
      await nextTick();
      expect(away.find('img').exists()).toBe(false);
      await near.find('img').trigger('load');
      // Reported in the window or not, a picture marked away gets lazy loading, never eager.
      expect(away.find('img').attributes('loading')).toBe('lazy');
      away.unmount();
    });

    it('a picture asked for before is asked for at once when drawn again (a row scrolled back)', async () => {
      const place = placedByTest();
      const first = picture('again.jpg');
      place(first, true);
      await nextTick();
      // Leaving the page ends this picture's hold, but its address stays remembered.
      first.unmount();
      // Keeps the window busy; otherwise the last check would not show that the remembered address
      // is what skips the wait.
      const holding = picture('holding.jpg');
      place(holding, true);
      await nextTick();
      expect(picture('again.jpg').find('img').exists()).toBe(true);
      holding.unmount();
    });

    it('a picture that comes into the window while the others wait is asked for at once', async () => {
      const place = placedByTest();
      const first = picture('first.jpg');
      const second = picture('second.jpg');
      place(first, true);
      place(second, false);
      await nextTick();
      // The first picture has not arrived and still holds the window, so only the new place can
      // let this one through.
      place(second, true);
      await nextTick();
      expect(second.find('img').attributes('loading')).toBe('eager');
      // once asked for, a picture stays whatever its place
      place(second, false);
      await nextTick();
      expect(second.find('img').exists()).toBe(true);
      first.unmount();
      second.unmount();
    });
  });
});
