import type { PictureCache } from '../types';

/**
 * The phone apps keep no picture cache of their own yet (the web view's cache is not reachable without a
 * further plugin): the figure is 0 and clearing deletes nothing, truthfully.
 */
export function createNativePictureCache(): PictureCache {
  return {
    size: () => Promise.resolve(0),
    clear: () => Promise.resolve(),
  };
}
