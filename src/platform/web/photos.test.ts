/*
 * Drives the file chooser by sending its hidden input and the window the events a browser would
 * send, since no real dialog opens here. The registry tests then check how pictures are stored,
 * looked up and released. The registry's map and counter belong to the module, so they outlive a
 * single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile } from './photos';
import { isWebPhotoPath, registerWebPhoto, releaseWebPhotos, resolveWebPhoto } from './photoRegistry';

function theInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
  return input;
}

afterEach(() => {
  vi.useRealTimers();
  // The tests that settle no choice leave their input in the body, and theInput would find that
  // old one first.
  document.body.innerHTML = '';
});

describe('web file chooser', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('asks for pictures from the %s (capture %j)', (source, capture) => {
    // The promise stays pending because no event follows; only the input's attributes matter here.
    void chooseImageFile(source, document);
    const input = theInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
  });

  it('reads the cancel event as no picture and removes its input', async () => {
    const chosen = chooseImageFile('library', document);
    theInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('counts the page getting focus back with no choice as a cancel, a little later', async () => {
    vi.useFakeTimers();
    let result: File | null | undefined;
    void chooseImageFile('camera', document).then((f) => (result = f));
    // The focus listener is attached 300 ms after the click, so an earlier focus event would go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(300);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    // Focus starts a 1500 ms wait: after 1000 ms nothing is settled, after 1600 ms the empty
    // choice counts as a cancel.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(result).toBeNull();
  });
});

describe('web photo registry', () => {
  it('keeps pictures under local-looking .jpg addresses until released', () => {
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const a = registerWebPhoto(blob);
    const b = registerWebPhoto(blob);
    expect(a).not.toBe(b);
    // The number is left open because releasing pictures doesn't reset the counter.
    expect(a.split('/').pop()).toMatch(/^photo-\d+\.jpg$/);
    expect(isWebPhotoPath(a)).toBe(true);
    expect(isWebPhotoPath('file:///data/photo.jpg')).toBe(false);
    expect(resolveWebPhoto(a)).toBe(blob);
    releaseWebPhotos();
    expect(resolveWebPhoto(a)).toBeUndefined();
  });
});
