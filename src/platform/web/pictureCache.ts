import type { PictureCache } from '../types';

/** The Cache Storage cache in which the service worker keeps the pictures it has shown. */
export const PICTURE_CACHE = 'vm-pictures';

/** The part of the Cache Storage API the picture cache uses (a fake in tests). */
export interface CacheStorageLike {
  has(name: string): Promise<boolean>;
  open(name: string): Promise<{
    keys(): Promise<readonly Request[]>;
    match(request: Request): Promise<Response | undefined>;
  }>;
  delete(name: string): Promise<boolean>;
}

/** The size of one stored reply: its declared length, or its body's when it declares none. */
async function sizeOf(response: Response): Promise<number> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  try {
    return (await response.blob()).size;
  } catch {
    return 0;
  }
}

/**
 * The service worker's picture cache, measured and emptied through the Cache Storage API. Without that
 * API (an insecure page) there is no such cache: 0, and nothing to clear.
 */
export function createWebPictureCache(
  storage: CacheStorageLike | undefined = globalThis.caches as CacheStorageLike | undefined,
): PictureCache {
  return {
    async size() {
      if (!storage || !(await storage.has(PICTURE_CACHE))) return 0;
      const cache = await storage.open(PICTURE_CACHE);
      let total = 0;
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) total += await sizeOf(response);
      }
      return total;
    },
    async clear() {
      if (storage) await storage.delete(PICTURE_CACHE);
    },
  };
}
