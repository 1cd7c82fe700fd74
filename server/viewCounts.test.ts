/** The batched view counter: what a reader sees, what is stored, and when. */
import { describe, expect, it } from 'vitest';
import { createViewCounter } from './viewCounts';

/** A store of counts whose batches can be held back or failed, as a slow or failing database would. */
function fakeStore() {
  const stored = new Map<number, number>();
  const batches: Map<number, number>[] = [];
  let failNext = false;
  let hold: Promise<void> | undefined;
  return {
    stored,
    batches,
    failOnce: () => (failNext = true),
    holdWith: (p: Promise<void>) => (hold = p),
    async store(batch: ReadonlyMap<number, number>) {
      if (hold) await hold;
      if (failNext) {
        failNext = false;
        throw new Error('database gone');
      }
      batches.push(new Map(batch));
      for (const [id, n] of batch) stored.set(id, (stored.get(id) ?? 0) + n);
    },
  };
}

describe('view counter', () => {
  it('stores the views of many reads in one batch, shown meanwhile as unflushed', async () => {
    const db = fakeStore();
    const views = createViewCounter({ store: db.store, everyMs: 20 });
    for (const id of [7, 7, 7, 9]) views.add(id);
    expect(db.batches).toEqual([]);
    expect([views.unflushed(7), views.unflushed(9), views.unflushed(8)]).toEqual([3, 1, 0]);
    await expect.poll(() => db.batches.length).toBe(1);
    expect(db.batches[0]).toEqual(
      new Map([
        [7, 3],
        [9, 1],
      ]),
    );
    expect(views.unflushed(7)).toBe(0);
    await views.close();
  });

  it('keeps a failed batch and stores it with the next one; close stores what is left', async () => {
    const db = fakeStore();
    const failures: unknown[] = [];
    const views = createViewCounter({ store: db.store, failed: (e) => failures.push(e), everyMs: 60_000 });
    views.add(1);
    db.failOnce();
    await views.flush();
    expect(failures).toHaveLength(1);
    expect(views.unflushed(1)).toBe(1);
    views.add(1);
    await views.close();
    expect(db.stored.get(1)).toBe(2);
  });

  it('a read never misses or doubles the views of a batch stored while it runs', async () => {
    const db = fakeStore();
    const views = createViewCounter({ store: db.store, everyMs: 60_000 });
    let release = () => {};
    db.holdWith(new Promise<void>((r) => (release = r)));
    views.add(5);
    views.add(5);
    const storing = views.flush();
    // While the batch is in flight, a read waits for it and then sees it stored.
    let reads = 0;
    const seen = views.read(async () => {
      reads++;
      return db.stored.get(5) ?? 0;
    });
    release();
    await storing;
    expect((await seen) + views.unflushed(5)).toBe(2);
    // A batch that starts during a read makes the read run again.
    views.add(5);
    const shown = await views.read(async () => {
      reads++;
      const before = db.stored.get(5) ?? 0;
      if (reads === 2) await views.flush();
      return reads === 2 ? before : (db.stored.get(5) ?? 0);
    });
    expect(shown + views.unflushed(5)).toBe(3);
    expect(reads).toBe(3);
    await views.close();
  });
});
