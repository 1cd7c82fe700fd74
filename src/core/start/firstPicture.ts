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

/** However the browser reports it, the picture counts as shown after this long. */
const AT_THE_LATEST_MS = 1500;

/**
 * Called once the picture's element is in the page. Where the browser reports its largest paint, that
 * report is the moment the picture was shown; elsewhere, two frames after the picture is decoded.
 */
export function startDrawn(picture?: HTMLElement | null): void {
  const done = () => setTimeout(drawn, 0);
  setTimeout(drawn, AT_THE_LATEST_MS);
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
  if (picture && types?.includes('largest-contentful-paint')) {
    const observer = new PerformanceObserver((list) => {
      const painted = list.getEntries().some((e) => {
        const el = (e as PerformanceEntry & { element?: Element | null }).element;
        return !el || picture.contains(el);
      });
      if (!painted) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  const decoded =
    picture instanceof HTMLImageElement ? picture.decode().catch(() => undefined) : Promise.resolve();
  void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(done)));
}
