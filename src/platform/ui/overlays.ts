/**
 * Open overlays (dialogs, popups, action sheets, the busy overlay), newest last. The back key closes
 * the newest one; every overlay registers itself while it is open.
 */
export interface OpenOverlay {
  kind: 'dialog' | 'popup' | 'sheet' | 'busy' | 'viewer' | 'comment';
  close(): void;
}

const open: OpenOverlay[] = [];

export const overlays = {
  /** Registers an open overlay; returns the function that unregisters it. */
  add(overlay: OpenOverlay): () => void {
    open.push(overlay);
    return () => {
      const i = open.indexOf(overlay);
      if (i >= 0) open.splice(i, 1);
    };
  },
  /** The newest open overlay of one of the given kinds. */
  top(kinds: readonly OpenOverlay['kind'][]): OpenOverlay | undefined {
    for (let i = open.length - 1; i >= 0; i--) if (kinds.includes(open[i].kind)) return open[i];
    return undefined;
  },
  clear(): void {
    open.length = 0;
  },
  /** Closes every open overlay, newest first, and forgets them (the stage they belong to is left). */
  closeAll(): void {
    const all = open.splice(0, open.length).reverse();
    for (const overlay of all) {
      try {
        overlay.close();
      } catch {
        // an overlay that fails to close must not keep the others open
      }
    }
    open.length = 0;
  },
};
