import { describe, expect, it } from 'vitest';
import { createWebPictureCache, PICTURE_CACHE, type CacheStorageLike } from './pictureCache';

/** Cache Storage in memory: caches by name, each a list of stored replies. */
function memoryCaches(initial: Record<string, Response[]>) {
  const caches = new Map(Object.entries(initial));
  const storage: CacheStorageLike = {
    has: async (name) => caches.has(name),
    async open(name) {
      // Like the real API, open creates a missing cache. That is how the clearing test can tell
      // whether size opened it again.
      if (!caches.has(name)) caches.set(name, []);
      const replies = caches.get(name)!;
      const requests = replies.map((_, i) => new Request(`http://app.test/img/${i}.jpg`));
      return {
        keys: async () => requests,
        // Requests are matched by identity, so only those from the same open are found. The clone
        // keeps the stored reply readable, as a body can be read just once.
        match: async (req) => replies[requests.indexOf(req)]?.clone(),
      };
    },
    delete: async (name) => caches.delete(name),
  };
  return { storage, caches };
}

describe('web picture cache', () => {
  it('sums the stored pictures of its own cache only, declared lengths or bodies', async () => {
    const { storage } = memoryCaches({
      [PICTURE_CACHE]: [
        new Response(new Uint8Array(1000), { headers: { 'content-length': '1000' } }),
        new Response(new Uint8Array(2500)),
      ],
      'vm-app-shell': [new Response(new Uint8Array(99999))],
    });
    // 1000 from the declared length plus 2500 from the measured body; the 99999 bytes of the other
    // cache stay out.
    expect(await createWebPictureCache(storage).size()).toBe(3500);
  });

  it('clearing deletes that cache and nothing else; the figure is then 0 without making it again', async () => {
    const { storage, caches } = memoryCaches({
      [PICTURE_CACHE]: [new Response(new Uint8Array(10))],
      'vm-app-shell': [new Response('x')],
    });
    const cache = createWebPictureCache(storage);
    await cache.clear();
    expect([...caches.keys()]).toEqual(['vm-app-shell']);
    expect(await cache.size()).toBe(0);
    // size asks has before open, so asking for the figure didn't bring the cache back.
    expect(caches.has(PICTURE_CACHE)).toBe(false);
  });

  it('without the Cache Storage API there is nothing: 0, and clearing does nothing', async () => {
    const cache = createWebPictureCache(undefined);
    expect(await cache.size()).toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
