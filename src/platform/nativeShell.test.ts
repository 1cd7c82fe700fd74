/*
 * Compares isNativeShell with Capacitor's own answer for the same window globals, so the two
 * cannot drift apart unnoticed.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';

const g = globalThis as Record<string, unknown>;

// The cases write to the real global object; a bridge left behind would make the next case look
// native.
afterEach(() => {
  delete g.androidBridge;
  delete g.webkit;
});

describe('isNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor does in %s', (_label, win, native) => {
    Object.assign(g, win);
    expect(isNativeShell()).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it.each([
    [{ name: 'web' }, false],
    [{ name: 'electron' }, true],
  ])('follows a custom platform %o', (custom, native) => {
    // The custom platform decides first: "web" gives false even though androidBridge is present.
    expect(isNativeShell({ CapacitorCustomPlatform: custom, androidBridge: {} })).toBe(native);
  });
});
