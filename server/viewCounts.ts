/**
 * View counts without a write per read: a detail read adds its view in memory, and the views of the
 * process are stored together about once a second in one transaction (and once more when the server
 * closes). A detail shows the stored count plus the views not yet stored, so that every reader sees
 * its own view at once. Storing never fails a read: views that could not be stored are kept and
 * stored with the next batch.
 */

/** How long views wait in memory before they are stored. */
export const VIEW_FLUSH_MS = 1000;

export interface ViewCounter {
  /** Counts one view of `id`. */
  add(id: number): void;
  /** The views of `id` counted but not yet stored. */
  unflushed(id: number): number;
  /**
   * Runs `read` (a query of the stored count) so that its result and `unflushed()` afterwards add up
   * to every view counted: it does not overlap a batch being stored, or is run again once if it did.
   */
  read<T>(read: () => Promise<T>): Promise<T>;
  /** Stores the views counted so far (the timer does this by itself). */
  flush(): Promise<void>;
  /** Stores what is left and stops the timer; counting after this stores nothing more. */
  close(): Promise<void>;
}

export interface ViewCounterOptions {
  /** Adds the views of each id to the stored counts, all in one transaction. */
  store(views: ReadonlyMap<number, number>): Promise<void>;
  /** Told of a batch that could not be stored (its views are tried again with the next one). */
  failed?(err: unknown): void;
  everyMs?: number;
}

export function createViewCounter(options: ViewCounterOptions): ViewCounter {
  const everyMs = options.everyMs ?? VIEW_FLUSH_MS;
  let pending = new Map<number, number>();
  /** The batch being stored, counted as unflushed until its transaction is done. */
  let storing: Map<number, number> | undefined;
  let inFlight: Promise<void> | undefined;
  /** Grows when a batch starts being stored: a read that saw it change may have seen it half-done. */
  let batches = 0;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const schedule = () => {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = undefined;
      void flush();
    }, everyMs);
    timer.unref();
  };

  async function storeOnce(): Promise<void> {
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    storing = batch;
    batches++;
    try {
      await options.store(batch);
    } catch (err) {
      // Kept for the next batch, together with what was counted meanwhile.
      for (const [id, n] of batch) pending.set(id, (pending.get(id) ?? 0) + n);
      options.failed?.(err);
    } finally {
      storing = undefined;
    }
  }

  function flush(): Promise<void> {
    // One batch at a time; a flush asked for meanwhile follows the one in flight.
    const run = (inFlight ?? Promise.resolve()).then(storeOnce);
    const mine = run.finally(() => {
      if (inFlight === mine) inFlight = undefined;
      if (pending.size > 0) schedule();
    });
    inFlight = mine;
    return mine;
  }

  return {
    add(id) {
      pending.set(id, (pending.get(id) ?? 0) + 1);
      schedule();
    },
    unflushed(id) {
      return (pending.get(id) ?? 0) + (storing?.get(id) ?? 0);
    },
    async read(read) {
      for (let attempt = 0; ; attempt++) {
        if (inFlight) await inFlight.catch(() => {});
        const before = batches;
        const result = await read();
        if (batches === before && storing === undefined) return result;
        if (attempt >= 1) return result;
      }
    },
    flush,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await flush();
    },
  };
}
