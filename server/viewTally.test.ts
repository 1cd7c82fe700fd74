/*
 * Checks the view tally against an in-memory map that plays the stored counts. Views go in through
 * `add`, a flush hands them to `store` as one batch, and `seen` adds the map's count to the
 * unstored views inside `read`, as a detail request would. Failures and a held write are switched
 * on through the storage object's fields. Tallies are listed in `open` so that their timers end
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createViewTally, type ViewTally } from './viewTally';

/** A stored count per item, written by the tally's batches; `fail` makes the next writes fail. */
function storage() {
  const stored = new Map<number, number>();
  const s = {
    stored,
    writes: 0,
    fail: 0,
    /** While set, a write waits for it before it lands. */
    hold: null as Promise<void> | null,
    failures: [] as unknown[],
    // Reaches its state through `s` and not `this`, because the tests pass `s.store` on as a bare
    // function.
    async store(batch: ReadonlyMap<number, number>) {
      s.writes++;
      if (s.hold) await s.hold;
      // Fails before the map is touched, so a failed batch leaves no partial counts behind, like a
      // rolled-back transaction.
      if (s.fail > 0) {
        s.fail--;
        throw new Error('database is away');
      }
      for (const [id, n] of batch) stored.set(id, (stored.get(id) ?? 0) + n);
    },
  };
  return s;
}

const open: ViewTally[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its tallies, so the next test does not close
  // them again.
  for (const t of open.splice(0)) await t.close();
});

function tallyOn(s: ReturnType<typeof storage>) {
  // A long interval: the tests decide when a batch is written.
  const tally = createViewTally({ store: s.store, failed: (err) => s.failures.push(err), everyMs: 60_000 });
  open.push(tally);
  return tally;
}

/** What a detail read reports: the stored count and the unstored views, read together. */
const seen = (s: ReturnType<typeof storage>, t: ViewTally, id: number) =>
  t.read(async () => {
    await Promise.resolve();
    return (s.stored.get(id) ?? 0) + t.unstored(id);
  });

describe('views counted in memory', () => {
  it('are stored in one write per batch, and a read sees every view at once', async () => {
    const s = storage();
    const t = tallyOn(s);
    for (let i = 0; i < 5; i++) t.add(7);
    t.add(8);
    expect(s.writes).toBe(0);
    expect(await seen(s, t, 7)).toBe(5);
    await t.flush();
    expect(s.writes).toBe(1);
    expect([...s.stored]).toEqual([
      [7, 5],
      [8, 1],
    ]);
    expect(await seen(s, t, 7)).toBe(5);
    await t.flush();
    // Nothing was counted since the last batch, so the second flush returned without calling
    // `store`.
    expect(s.writes).toBe(1);
  });

  it('keep the views of a failed write for the next one, once each', async () => {
    const s = storage();
    const t = tallyOn(s);
    t.add(1);
    t.add(1);
    s.fail = 1;
    await t.flush();
    expect(s.failures).toHaveLength(1);
    expect(await seen(s, t, 1)).toBe(2);
    t.add(1);
    await t.flush();
    // The two views of the failed batch went back into the count, and the later one joined them: 2
    // + 1 = 3.
    expect(s.stored.get(1)).toBe(3);
    expect(await seen(s, t, 1)).toBe(3);
  });

  it('never count a batch twice or miss it while it is being written', async () => {
    const s = storage();
    const t = tallyOn(s);
    let land = () => {};
    s.hold = new Promise<void>((resolve) => (land = resolve));
    t.add(3);
    t.add(3);
    const writing = t.flush();
    // Reads during the write: each sees both views, whenever the write lands.
    const reads = [seen(s, t, 3), seen(s, t, 3)];
    // The flush has already taken its batch of two, so this view goes into the fresh map: after
    // landing, 2 stored + 1 unstored = 3 for both waiting reads.
    t.add(3);
    land();
    await writing;
    expect(await Promise.all(reads)).toEqual([3, 3]);
    expect(await seen(s, t, 3)).toBe(3);
  });

  it('are stored by the timer, without a flush asked for', async () => {
    const s = storage();
    const t = createViewTally({ store: s.store, failed: (err) => s.failures.push(err), everyMs: 20 });
    open.push(t);
    for (const id of [7, 7, 7, 9]) t.add(id);
    expect(s.writes).toBe(0);
    await expect.poll(() => s.stored.get(7)).toBe(3);
    expect(s.stored.get(9)).toBe(1);
    expect(s.writes).toBe(1);
    expect(t.unstored(7)).toBe(0);
  });

  it('store what is left when closed', async () => {
    const s = storage();
    const t = tallyOn(s);
    t.add(4);
    await t.close();
    expect(s.stored.get(4)).toBe(1);
  });
});

describe('the writes of counted views, as observed', () => {
  it('report each outcome with the views it carried, a failed batch carried again', async () => {
    const s = storage();
    const seenWrites: [string, number][] = [];
    const t = createViewTally({
      store: s.store,
      failed: (err) => s.failures.push(err),
      observer: (outcome, views, seconds) => {
        expect(seconds).toBeGreaterThanOrEqual(0);
        seenWrites.push([outcome, views]);
      },
      everyMs: 60_000,
    });
    open.push(t);
    for (const id of [1, 1, 2]) t.add(id);
    s.fail = 1;
    await t.flush();
    t.add(2);
    await t.flush();
    await t.flush();
    // The failed batch carries 2 + 1 = 3 views; merged with the one added later it becomes 4. The
    // third flush finds nothing and is not reported.
    expect(seenWrites).toEqual([
      ['failed', 3],
      ['stored', 4],
    ]);
    expect([...s.stored]).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });
});
