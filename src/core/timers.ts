/** Timers that belong to a stage: disposing the stage cancels every pending one. */
export interface Timers {
  after(ms: number, fn: () => void): () => void;
  dispose(): void;
}

export function createTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  return {
    after(ms, fn) {
      if (disposed) return () => {};
      const id = setTimeout(() => {
        pending.delete(id);
        if (!disposed) fn();
      }, ms);
      pending.add(id);
      return () => {
        clearTimeout(id);
        pending.delete(id);
      };
    },
    dispose() {
      disposed = true;
      for (const id of pending) clearTimeout(id);
      pending.clear();
    },
  };
}
