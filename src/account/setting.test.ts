import { describe, expect, it, vi } from 'vitest';
import { testStageEach } from '../core/testing/testStageEach';
import { cacheFigure, createSetting } from './setting';

const stage = testStageEach();

describe('cache figure', () => {
  // 52,000 bytes are about 0.0496 MB and round to 0.0, while 3.46 MB rounds up to 3.5. NaN fails
  // the finite check and counts as 0.
  it.each([
    [0, '0.0MB'],
    [52_000, '0.0MB'],
    [3.46 * 1024 * 1024, '3.5MB'],
    [Number.NaN, '0.0MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheFigure(bytes)).toBe(text);
  });

  it('shows the measured size; clearing empties the cache and shows the new size a second later', async () => {
    stage.fake.pictureCache.bytes = 2.5 * 1024 * 1024;
    const setting = createSetting(stage.ctx);
    await setting.init();
    expect(setting.state.figure).toBe('2.5MB');
    const done = setting.clearCache();
    // The second tap returns at once because `clearing` is set; the single clear counted at the
    // end shows it.
    void setting.clearCache();
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond before CLEAR_DELAY_MS is over, the old figure must still stand.
    expect(setting.state).toEqual({ figure: '2.5MB', clearing: true });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(setting.state).toEqual({ figure: '0.0MB', clearing: false });
    expect(stage.fake.pictureCache.clears).toBe(1);
  });

  it('a cache that cannot be read reads 0, and a failed clearing still shows what is there', async () => {
    stage.fake.pictureCache.bytes = 1024 * 1024;
    stage.fake.pictureCache.failing = true;
    const setting = createSetting(stage.ctx);
    await setting.init();
    expect(setting.state.figure).toBe('0.0MB');
    stage.fake.pictureCache.failing = false;
    await setting.init();
    expect(setting.state.figure).toBe('1.0MB');
    stage.fake.pictureCache.failing = true;
    // clearCache calls the cache's clear before its first await, so the clearing meets the failure
    // although the next line lifts it. The measuring a second later then works and finds the
    // megabyte still there.
    const done = setting.clearCache();
    stage.fake.pictureCache.failing = false;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(setting.state.figure).toBe('1.0MB');
  });
});

describe('entries', () => {
  it('opens the password and about screens; signing out re-enters the start stage marked', async () => {
    const setting = createSetting(stage.ctx);
    setting.toPassword();
    setting.toAbout();
    expect(stage.nav.histories.home.map((e) => e.id)).toEqual([
      'main',
      'main-forget-password',
      'my-about-us',
    ]);
    await setting.exitApp();
    expect(stage.switches).toEqual([{ to: 'start', marker: 'type=1' }]);
  });
});
