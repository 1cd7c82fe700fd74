/**
 * Views counted in memory and written in batches: a detail request adds its view here instead of
 * writing it, and every second or so the views of all works since the last write are stored in one
 * transaction. A failed write is logged and its views are kept for the next one; reads never wait
 * for a write to succeed. Each process has its own tally; closing writes what is left.
 *
 * A read reports the stored count plus the views this process has not stored yet. So that no write
 * lands between reading the stored count and adding the unstored views (counting a batch twice or
 * not at all), reads go through `read`, and a write waits until the reads under way are done.
 */

export interface ViewTally {
  /** Counts one view of the item. */
  add(id: number): void;
  /** Views of the item counted here and not stored yet. */
  unstored(id: number): number;
  /** Runs a read of stored counts that adds `unstored` to them: no write lands in between. */
  read<T>(work: () => Promise<T>): Promise<T>;
  /** Stores the views counted so far (done by the timer; call it to write at once). */
  flush(): Promise<void>;
  /** Stops the timer and stores what is left. */
  close(): Promise<void>;
}

export interface ViewTallyOptions {
  /** Adds the views of each item to the stored counts, in one transaction. */
  store(views: ReadonlyMap<number, number>): Promise<void>;
  /** Told of a failed write (its views are kept for the next one). */
  failed(err: unknown): void;
  /** Told of every write: its outcome, the views it carried and how long it took. */
  observer?: ViewFlushObserver;
  everyMs?: number;
}

export type ViewFlushObserver = (outcome: 'stored' | 'failed', views: number, seconds: number) => void;

export const VIEW_FLUSH_EVERY_MS = 1000;

export function createViewTally({
  store,
  failed,
  observer,
  everyMs = VIEW_FLUSH_EVERY_MS,
}: ViewTallyOptions): ViewTally {
  let counted = new Map<number, number>();
  let writing: Promise<void> | null = null;
  let reads = 0;
  let readsDone: (() => void) | null = null;

  const timer = setInterval(() => void flush(), everyMs);
  timer.unref();

  function flush(): Promise<void> {
    if (writing) return writing;
    if (counted.size === 0) return Promise.resolve();
    writing = (async () => {
      if (reads > 0) await new Promise<void>((resolve) => (readsDone = resolve));
      readsDone = null;
      const batch = counted;
      counted = new Map();
      const started = performance.now();
      let outcome: 'stored' | 'failed' = 'stored';
      try {
        await store(batch);
      } catch (err) {
        outcome = 'failed';
        failed(err);
        for (const [id, n] of batch) counted.set(id, (counted.get(id) ?? 0) + n);
      }
      if (observer) {
        let views = 0;
        for (const n of batch.values()) views += n;
        observer(outcome, views, (performance.now() - started) / 1000);
      }
    })().finally(() => {
      writing = null;
    });
    return writing;
  }

  return {
    add(id) {
      counted.set(id, (counted.get(id) ?? 0) + 1);
    },
    unstored: (id) => counted.get(id) ?? 0,
    async read(work) {
      while (writing) await writing;
      reads++;
      try {
        return await work();
      } finally {
        reads--;
        if (reads === 0) readsDone?.();
      }
    },
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
