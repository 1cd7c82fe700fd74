import { reactive } from 'vue';

/**
 * Which pictures are in the window. Those are asked for first; the others (further down a screen,
 * the next slides of a carousel) wait until every picture asked for in the window has arrived, and
 * are then left to the browser's lazy loading, which fetches well ahead of the scrolling. On a slow
 * network the pictures a person looks at no longer share it with the ones below them.
 */
export interface PictureWindow {
  /** Every picture is in the window, known without watching (nothing is laid out). */
  readonly allInWindow?: boolean;
  /** Calls `placed` with whether `el` is in the window, now and whenever that changes; gives the stop. */
  watch(el: Element, placed: (inWindow: boolean) => void): () => void;
}

/** A picture in the window holds the others at most this long (a picture that never arrives). */
export const WINDOW_HOLD_MS = 4000;

/** Pictures in the window asked for and not arrived yet. */
const waiting = reactive(new Set<symbol>());

/** Whether pictures outside the window still wait for the window's own. */
export const windowBusy = (): boolean => waiting.size > 0;

/** Counts a picture of the window as on its way; the function given ends that (once). */
export function holdWindow(): () => void {
  const hold = Symbol('picture on its way');
  waiting.add(hold);
  const release = () => {
    clearTimeout(timer);
    waiting.delete(hold);
  };
  const timer = setTimeout(release, WINDOW_HOLD_MS);
  return release;
}

/** Addresses asked for before: drawn again (a row scrolled back into a long list), they do not wait. */
const askedBefore = new Set<string>();
export const askedFor = (src: string): boolean => askedBefore.has(src);
export function noteAsked(src: string): void {
  if (src !== '') askedBefore.add(src);
}

/** The browser's: one intersection observer against the window for every picture. */
function observerWindow(): PictureWindow {
  const placedBy = new Map<Element, (inWindow: boolean) => void>();
  let observer: IntersectionObserver | null = null;
  return {
    watch(el, placed) {
      // the pictures in the window first, so that they hold the others before those are placed
      observer ??= new IntersectionObserver((entries) => {
        for (const inWindow of [true, false])
          for (const e of entries) if (e.isIntersecting === inWindow) placedBy.get(e.target)?.(inWindow);
      });
      placedBy.set(el, placed);
      observer.observe(el);
      return () => {
        placedBy.delete(el);
        observer?.unobserve(el);
      };
    },
  };
}

/** Every picture counts as in the window (where nothing is laid out: component tests). */
export const everythingInWindow: PictureWindow = {
  allInWindow: true,
  watch(_el, placed) {
    placed(true);
    return () => undefined;
  },
};

let current: PictureWindow | null = null;

export function pictureWindow(): PictureWindow {
  current ??= typeof IntersectionObserver === 'function' ? observerWindow() : everythingInWindow;
  return current;
}

/** Replaces how pictures are placed (tests). */
export function setPictureWindow(w: PictureWindow): void {
  current = w;
  waiting.clear();
  askedBefore.clear();
}
