import { reactive } from 'vue';
import type { StageContext } from '../core/context';
import { exitApp } from './exitApp';

/** The figure's text form: megabytes with one decimal, then "MB". */
export function cacheFigure(bytes: number): string {
  const mb = Number.isFinite(bytes) && bytes > 0 ? bytes / (1024 * 1024) : 0;
  return `${mb.toFixed(1)}MB`;
}

/** How long "清除缓存" takes at the least before the new figure is shown. */
export const CLEAR_DELAY_MS = 1000;

/**
 * The settings screen (`my-setting`): the entries, the size of the pictures the app keeps for itself
 * (measured, not made up) with its clearing, and signing out.
 */
export function createSetting(ctx: StageContext) {
  const state = reactive({ figure: cacheFigure(0), clearing: false });
  const cache = ctx.platform.pictureCache;

  async function measure(): Promise<void> {
    // a cache that cannot be read holds nothing the app can show or clear
    state.figure = cacheFigure(await cache.size().catch(() => 0));
  }

  function init(): Promise<void> {
    return measure();
  }

  /** Empties the cache; further taps are ignored until the new figure is shown. */
  async function clearCache(): Promise<void> {
    if (state.clearing) return;
    state.clearing = true;
    const waited = new Promise<void>((resolve) => ctx.timers.after(CLEAR_DELAY_MS, resolve));
    try {
      await cache.clear();
    } catch {
      // what could not be deleted is still measured below
    }
    await waited;
    await measure();
    state.clearing = false;
  }

  return {
    state,
    init,
    clearCache,
    toPassword: () => ctx.nav.open('main-forget-password'),
    toAbout: () => ctx.nav.open('my-about-us'),
    exitApp: () => exitApp(ctx),
  };
}
