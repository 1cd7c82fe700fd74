/**
 * Whether the start screen's first picture is on screen. Code that the first picture does not need
 * (the local database's engine, the dialog code) waits for it, so that it does not compete with it
 * for the network or the main thread.
 */
let drawn!: () => void;
const shown = new Promise<void>((resolve) => (drawn = resolve));

export function whenStartDrawn(): Promise<void> {
  return shown;
}

/** Called once the picture's element is in the page: waits for it to be decoded and painted. */
export function startDrawn(picture?: HTMLImageElement | null): void {
  const decoded = picture ? picture.decode().catch(() => undefined) : Promise.resolve();
  void decoded.then(() => requestAnimationFrame(() => setTimeout(drawn, 0)));
}
