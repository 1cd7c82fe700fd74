/*
 * Counts the tiles `GalleryGrid` has in the DOM at set moments after its `tiles` prop changes, to
 * pin down when it draws a page whole and when in blocks of a fifth of a page. Fake timers hold
 * the grid's queued tasks back, so a test can release one and count again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { SCREEN_KEY, type ScreenInstance } from '../platform/ui/screen';
import { GALLERY_PAGE_SIZE, type GalleryTile } from './galleryLists';
import GalleryGrid from './GalleryGrid.vue';

const page = (from: number): GalleryTile[] =>
  Array.from({ length: GALLERY_PAGE_SIZE }, (_, i) => ({
    id: String(from + i),
    picture: `http://img.test/${from + i}.jpg`,
    caption: `作品${from + i}`,
  }));

function grid(onTop: boolean, hidden = false) {
  const top = ref(onTop);
  // Reads the ref at call time, so a change to `top` reaches the mounted grid; the cast is needed
  // because only `isTop` is supplied.
  const screen = { isTop: () => top.value } as unknown as ScreenInstance;
  const w = mount(GalleryGrid, {
    props: { tiles: [] as GalleryTile[], famous: true, hidden },
    global: { provide: { [SCREEN_KEY as symbol]: screen } },
  });
  return { w, top, tiles: () => w.findAll('.gallery-grid__item').length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('gallery grid', () => {
  it('in sight, draws a first page at once and a later one a block per task', async () => {
    const { w, tiles } = grid(true);
    await w.setProps({ tiles: page(1) });
    expect(tiles()).toBe(GALLERY_PAGE_SIZE);
    await w.setProps({ tiles: [...page(1), ...page(31)] });
    expect(tiles()).toBe(GALLERY_PAGE_SIZE);
    // Advancing by 0 runs just the task already due: 30 tiles become 36.
    await vi.advanceTimersByTimeAsync(0);
    expect(tiles()).toBe(GALLERY_PAGE_SIZE + GALLERY_PAGE_SIZE / 5);
    await vi.runAllTimersAsync();
    expect(tiles()).toBe(2 * GALLERY_PAGE_SIZE);
  });

  it.each([
    ['on a screen out of sight (a hidden tab)', false, false],
    ['in a pane not shown', true, true],
  ])('%s, draws even a first page a block per task', async (_n, onTop, hidden) => {
    const { w, tiles } = grid(onTop, hidden);
    await w.setProps({ tiles: page(1) });
    expect(tiles()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(tiles()).toBe(GALLERY_PAGE_SIZE / 5);
    await vi.runAllTimersAsync();
    await flushPromises();
    expect(tiles()).toBe(GALLERY_PAGE_SIZE);
    // The count alone would miss blocks drawn out of order, so the ids are compared too.
    expect(w.findAll('.gallery-grid__item').map((i) => i.attributes('data-id'))).toEqual(
      page(1).map((t) => t.id),
    );
  });
});
