import { computed, reactive, ref, shallowReactive, type ComputedRef, type Ref } from 'vue';
import type { Navigator, ScreenEntry, ScreenEvents, ScreenParams, ViewName } from './types';
import type { ScreenInstance, ScreenScroll } from './screen';

/** The root screen of one view. */
export interface ViewRoot {
  view: ViewName;
  id: string;
  params?: ScreenParams;
}

/** How the shown view last changed, for the slide animation. */
export type StackMove = 'none' | 'push' | 'pop';

export interface ViewStackOptions {
  /** The views in their order, each with its root screen. The first is shown at first. */
  roots: readonly ViewRoot[];
}

type Handler = () => void;

interface EntryHandlers {
  init: Handler[];
  beforeOpen: Handler[];
  back: Handler[];
}

/**
 * The screen history of a stage: one history per view, each starting with its root screen.
 * Covered screens stay mounted; going back removes only the top screen of the shown view.
 */
export interface ViewStack extends Navigator {
  readonly views: readonly ViewName[];
  /** The history of a view, bottom first (reactive). */
  history(view: ViewName): readonly ScreenEntry[];
  /** The view that is shown (reactive). */
  readonly shown: Ref<ViewName>;
  /** The last change of the shown view's history (reactive). */
  readonly lastMove: Ref<StackMove>;
  /** Whether the shown view shows its root screen (reactive). */
  readonly atRoot: ComputedRef<boolean>;
  /** The instance handle of a live entry (its events, its place on top). */
  instance(entry: ScreenEntry): ScreenInstance;
  /** Called by the screen's frame once its component is mounted after a forward opening. */
  screenMounted(key: number): void;
  /**
   * Initialises a view's root screen before its frame is drawn (a tab drawn after the stage's first
   * frame); the frame's mount then initialises nothing again. Only for root screens that start nothing
   * of their own on initialisation: their component's handlers are not there yet.
   */
  initRootEarly(view: ViewName): void;
  /** Listens to every screen initialisation of this stack; returns the function that stops listening. */
  onAnyInit(fn: (entry: ScreenEntry) => void): () => void;
  /** The scrolling area of a live entry, registered by its frame. */
  setScroll(key: number, scroll: ScreenScroll): void;
  /** Scrolls the shown screen's content to the top (a tap on the status bar). */
  scrollToTop(): void;
  /** Number of live entries over all views. */
  size(): number;
  /** Forgets every entry and handler (the stage is discarded). */
  dispose(): void;
}

export function createViewStack(options: ViewStackOptions): ViewStack {
  if (options.roots.length === 0) throw new Error('a view stack needs at least one view');
  let nextKey = 1;
  let disposed = false;
  const views = options.roots.map((r) => r.view);
  const histories = reactive(new Map<ViewName, ScreenEntry[]>()) as Map<ViewName, ScreenEntry[]>;
  const handlers = new Map<number, EntryHandlers>();
  const instances = new Map<number, ScreenInstance>();
  const scrolls = new Map<number, ScreenScroll>();
  const initListeners = new Set<(entry: ScreenEntry) => void>();
  const pendingInit = new Set<number>();
  /** Entries that draw nothing yet (`setBlank`). */
  const blank = new Set<number>();
  const shown = ref<ViewName>(views[0]);
  const lastMove = ref<StackMove>('none');

  function makeEntry(id: string, params: ScreenParams = {}): ScreenEntry {
    const entry: ScreenEntry = Object.freeze({ key: nextKey++, id, params: Object.freeze({ ...params }) });
    handlers.set(entry.key, { init: [], beforeOpen: [], back: [] });
    pendingInit.add(entry.key);
    return entry;
  }

  for (const root of options.roots)
    histories.set(root.view, shallowReactive([makeEntry(root.id, root.params)]));

  function historyOf(view: ViewName): ScreenEntry[] {
    const h = histories.get(view);
    if (!h) throw new Error(`no view named ${view}`);
    return h;
  }

  function topOf(view: ViewName): ScreenEntry | undefined {
    const h = histories.get(view);
    return h ? h[h.length - 1] : undefined;
  }

  /** Runs handlers; one that throws is reported without stopping the navigation that raised it. */
  function run(list: readonly (() => void)[] | undefined): void {
    if (!list) return;
    for (const fn of [...list]) {
      try {
        fn();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  function forget(entry: ScreenEntry): void {
    handlers.delete(entry.key);
    instances.delete(entry.key);
    scrolls.delete(entry.key);
    pendingInit.delete(entry.key);
    blank.delete(entry.key);
  }

  function openIn(view: ViewName, id: string, params?: ScreenParams): void {
    // A view this stage does not have (the start stage has no tabs) takes nothing.
    if (disposed || !histories.has(view)) return;
    const h = historyOf(view);
    const below = h[h.length - 1];
    h.push(makeEntry(id, params));
    if (view === shown.value) lastMove.value = below && blank.has(below.key) ? 'none' : 'push';
  }

  function back(): void {
    if (disposed) return;
    const h = historyOf(shown.value);
    if (h.length <= 1) return;
    const leaving = h[h.length - 1];
    run(handlers.get(leaving.key)?.back);
    h.pop();
    forget(leaving);
    lastMove.value = 'pop';
    const below = h[h.length - 1];
    run(handlers.get(below.key)?.beforeOpen);
  }

  function isTop(key: number): boolean {
    return topOf(shown.value)?.key === key;
  }

  const stack: ViewStack = {
    views,
    shown,
    lastMove,
    atRoot: computed(() => historyOf(shown.value).length === 1),
    history: (view) => histories.get(view) ?? [],
    open(id, params) {
      openIn(shown.value, id, params);
    },
    openIn,
    back,
    backFrom(key) {
      if (disposed || !isTop(key) || historyOf(shown.value).length <= 1) return false;
      back();
      return true;
    },
    current: () => topOf(shown.value),
    currentView: () => shown.value,
    switchView(view) {
      if (disposed || view === shown.value || !histories.has(view)) return;
      lastMove.value = 'none';
      shown.value = view;
    },
    isTop,
    instance(entry) {
      const known = instances.get(entry.key);
      if (known) return known;
      const own = handlers.get(entry.key);
      const add =
        (kind: keyof EntryHandlers) =>
        (fn: Handler): void => {
          own?.[kind].push(fn);
        };
      const events: ScreenEvents = {
        onInit: add('init'),
        onBeforeOpen: add('beforeOpen'),
        onBack: add('back'),
      };
      const inst: ScreenInstance = {
        entry,
        events,
        isTop: () => isTop(entry.key),
        backIfTop: () => stack.backFrom(entry.key),
        setBlank(isBlank) {
          if (isBlank && handlers.has(entry.key)) blank.add(entry.key);
          else blank.delete(entry.key);
        },
      };
      if (own) instances.set(entry.key, inst);
      return inst;
    },
    screenMounted(key) {
      if (disposed || !pendingInit.delete(key)) return;
      const own = handlers.get(key);
      run(own?.init);
      const entry = [...histories.values()].flat().find((e) => e.key === key);
      if (entry) run([...initListeners].map((fn) => () => fn(entry)));
      run(own?.beforeOpen);
    },
    initRootEarly(view) {
      const root = histories.get(view)?.[0];
      if (root) stack.screenMounted(root.key);
    },
    setScroll(key, scroll) {
      if (handlers.has(key)) scrolls.set(key, scroll);
    },
    scrollToTop() {
      const top = topOf(shown.value);
      if (top) scrolls.get(top.key)?.toTop();
    },
    onAnyInit(fn) {
      initListeners.add(fn);
      return () => initListeners.delete(fn);
    },
    size: () => [...histories.values()].reduce((n, h) => n + h.length, 0),
    dispose() {
      disposed = true;
      handlers.clear();
      instances.clear();
      scrolls.clear();
      initListeners.clear();
      pendingInit.clear();
    },
  };
  return stack;
}
