/*
 * Opens the full-screen picture viewer through ImageBrowser and PictureBrowser and reads the
 * result from the document, as no test component is mounted around it. The address rules are
 * checked first as plain functions; the later cases follow the tap guard, the buttons and the
 * overlay list through opening and closing. All of it runs on fake timers. Viewers share one page,
 * so the clean-up after each case closes what is open, runs the clock on and requires the page to
 * be free of viewers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { overlays } from '../../platform/ui/overlays';
import { photoDisplayUrl } from '../../platform/photoUrl';
import { registerWebPhoto } from '../../platform/web/photoRegistry';
import {
  createTapGuard,
  fullPictureAddress,
  ImageBrowser,
  PictureBrowser,
  viewerAddress,
} from './imageBrowser';

/**
 * Waits for two rounds of Vue updates, so that a change which sets off another one is in the page
 * before it is read. This rests on promises and needs no advance of the fake clock.
 */
const flush = async () => {
  await nextTick();
  await nextTick();
};
const bar = () => document.querySelector('.viewer-index');
const deleteButton = () => document.querySelector<HTMLButtonElement>('.viewer-delete');
const closeButton = () => document.querySelector<HTMLButtonElement>('.viewer-close');
/**
 * Collects the pictures of every preview in the page, including one that is still closing.
 */
const shownImages = () =>
  [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'));

beforeEach(() => {
  vi.useFakeTimers();
});

// The order matters: the viewers are closed and the clock advanced while the fake timers are still
// in place, and only then do the real ones return. The final check makes a leftover viewer fail
// the case that left it instead of disturbing the next one.
afterEach(async () => {
  document.querySelectorAll<HTMLButtonElement>('.viewer-close').forEach((b) => b.click());
  await flush();
  vi.advanceTimersByTime(1000);
  await flush();
  vi.useRealTimers();
  overlays.clear();
  expect(document.querySelector('.picture-viewer')).toBeNull();
});

describe('viewer address', () => {
  // The part from the last underscore of the file name to the extension is dropped whatever it
  // holds: a_b.jpg becomes a.jpg just as x_250.jpg becomes x.jpg.
  it.each([
    ['http://img.test/works/x_250.jpg', 'http://img.test/works/x.jpg'],
    ['http://img.test/works/b_c_250.jpg', 'http://img.test/works/b_c.jpg'], // cut at the last "_"
    ['http://img.test/works/x_320.jpg', 'http://img.test/works/x.jpg'],
    ['/intro/a_b.jpg', '/intro/a.jpg'],
    ['http://img.test/my_works/x.jpg', 'http://img.test/my_works/x.jpg'], // "_" only in a folder
    ['http://img.test/works/x.jpg', 'http://img.test/works/x.jpg'], // no size suffix at all
  ])('%s → %s', (src, full) => {
    expect(fullPictureAddress(src)).toBe(full);
    // False stands for a viewer without a delete action, which shows the full picture instead of
    // the reduced one.
    expect(viewerAddress(src, false)).toBe(full);
  });

  it('with a delete action the local address stays as it is', () => {
    // Cutting here would turn photo_1_250.jpg into photo_1.jpg, which is not the file that was
    // picked.
    expect(viewerAddress('file:///data/cache/photo_1_250.jpg', true)).toBe(
      'file:///data/cache/photo_1_250.jpg',
    );
    expect(viewerAddress('blob:http://app.test/7', true)).toBe('blob:http://app.test/7');
  });

  it('a picture picked in the browser is shown through its display address', () => {
    const path = registerWebPhoto(new Blob(['jpeg'], { type: 'image/jpeg' }));
    const shown = viewerAddress(path, true);
    expect(shown).toMatch(/^blob:/);
    // The viewer and photoDisplayUrl have to agree on one address for a registered photo, so
    // asking twice must not produce two.
    expect(shown).toBe(photoDisplayUrl(path));
  });
});

describe('ImageBrowser', () => {
  it('holds the tap while open and gives it back on close', async () => {
    const guard = createTapGuard();
    const first = ImageBrowser({ src: 'http://img.test/w/a_250.jpg', guard });
    await flush();
    expect(first).toBeDefined();
    expect(guard.open).toBe(true);
    expect(bar()?.textContent).toBe('1/1');
    expect(shownImages()).toEqual(['http://img.test/w/a.jpg']);
    expect(deleteButton()).toBeNull();
    // a second tap on the same element opens nothing
    expect(ImageBrowser({ src: 'http://img.test/w/a_250.jpg', guard })).toBeUndefined();
    expect(document.querySelectorAll('.picture-viewer')).toHaveLength(1);

    closeButton()!.click();
    await flush();
    // The guard is free without any advance of the clock, so the next tap does not have to wait
    // until the closed viewer has left the page.
    expect(guard.open).toBe(false);
    const again = ImageBrowser({ src: 'http://img.test/w/a_250.jpg', guard });
    expect(again).toBeDefined();
  });

  it('offers "删除", which calls the delete action with the open viewer', async () => {
    const guard = createTapGuard();
    // The action closes the viewer it is handed, which lets the case check that closing from code
    // frees the guard just as the close button does.
    const onDelete = vi.fn((viewer: { close(): void }) => viewer.close());
    ImageBrowser({ src: 'blob:http://app.test/123', guard, onDelete });
    await flush();
    expect(shownImages()).toEqual(['blob:http://app.test/123']);
    expect(deleteButton()?.textContent).toBe('删除');
    deleteButton()!.click();
    await flush();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(guard.open).toBe(false);
  });

  it('registers as a viewer overlay while shown, and leaves the page after closing', async () => {
    const viewer = ImageBrowser({ src: 'http://img.test/w/a_250.jpg' })!;
    await flush();
    expect(overlays.top(['viewer'])).toBeDefined();
    viewer.close();
    await flush();
    // The overlay list has to forget the viewer at once, while its element is only required to be
    // gone after another 1000 ms.
    expect(overlays.top(['viewer'])).toBeUndefined();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(document.querySelector('.picture-viewer')).toBeNull();
  });

  it('holds one viewer at a time: another picture closes the first and frees its tap', async () => {
    const a = createTapGuard();
    const b = createTapGuard();
    ImageBrowser({ src: 'http://img.test/w/a_250.jpg', guard: a });
    await flush();
    ImageBrowser({ src: 'http://img.test/w/b_250.jpg', guard: b });
    await flush();
    // Opening b has closed a on the way, so a's guard is released although nobody pressed its
    // close button.
    expect([a.open, b.open]).toEqual([false, true]);
    // The first viewer may still be in the page while it closes, and its picture would be counted
    // too.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(shownImages()).toEqual(['http://img.test/w/b.jpg']);
  });

  it('opens nothing for a missing address', () => {
    const guard = createTapGuard();
    expect(ImageBrowser({ src: '', guard })).toBeUndefined();
    // A guard taken here would stay held for good, since there is no viewer whose closing could
    // release it.
    expect(guard.open).toBe(false);
  });
});

describe('PictureBrowser', () => {
  // Takes the last match, because a viewer that is still closing can stand before the newest one
  // in the page; null when there is none.
  const last = (sel: string) => [...document.querySelectorAll(sel)].pop()?.textContent ?? null;
  const caption = () => last('.viewer-caption');
  const index = () => last('.viewer-index');

  it('shows every picture as given, opens where asked, and captions the current one', async () => {
    const onClosed = vi.fn();
    const guard = createTapGuard();
    PictureBrowser({
      pictures: [
        { src: 'http://img.test/n/a', caption: '图1：开幕\n摄影：编辑部' },
        { src: 'http://img.test/n/b' },
        { src: 'http://img.test/n/c', caption: '图3' },
      ],
      start: 2,
      guard,
      onClosed,
    });
    await flush();
    // Slides near the current one are drawn; the current one is the one asked for.
    expect(shownImages()).toContain('http://img.test/n/c');
    // The start position counts from zero and the bar from one: start 2 is the third of three
    // pictures.
    expect(index()).toBe('3/3');
    expect(caption()).toBe('图3');
    expect(deleteButton()).toBeNull();
    // The list is valid, so only the guard held by the open viewer can be the reason that nothing
    // opens.
    expect(PictureBrowser({ pictures: [{ src: 'x' }], guard })).toBeUndefined();
    closeButton()!.click();
    await flush();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(guard.open).toBe(false);
  });

  it('opens at the first picture by default and nothing without pictures', async () => {
    expect(PictureBrowser({ pictures: [] })).toBeUndefined();
    // A start beyond the list is brought back to the last picture: 9 with two pictures shows 2/2.
    PictureBrowser({ pictures: [{ src: 'http://img.test/n/a', caption: '《秋》' }, { src: 'b' }], start: 9 });
    await flush();
    expect(index()).toBe('2/2');
    closeButton()!.click();
    await flush();
    // Lets the first viewer leave the page, so that the readings below belong to the second.
    vi.advanceTimersByTime(1000);
    await flush();
    PictureBrowser({ pictures: [{ src: 'http://img.test/n/a', caption: '《秋》' }, { src: 'b' }] });
    await flush();
    expect(index()).toBe('1/2');
    expect(caption()).toBe('《秋》');
  });
});
