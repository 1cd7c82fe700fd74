import type { Platform } from '../platform/types';
import type { AppNavigator } from '../screens';
import type { Requester } from './request';
import type { Session } from './session';
import type { Timers } from './timers';
import type { AppConfig } from '../config';
// the module whose stage type is registered at the end of this file
import type {} from '../platform/ui/screen';

/**
 * A stage-wide store ("one fact for the whole app"): declared once with `stageStore`, created on
 * first use in a stage and discarded with it. Its type travels with the declaration.
 */
export interface StageStore<T> {
  readonly name: string;
  /** Makes the stage's instance; `stores.onDispose` registers its clean-up for when the stage is left. */
  create(stores: StoreBag): T;
}

/** Declares a stage-wide store; `ctx.stores.use(store)` gives the stage's one instance. */
export function stageStore<T>(name: string, create: (stores: StoreBag) => T): StageStore<T> {
  return { name, create };
}

/** Declares a stage store that `close` shuts when the stage is left (an overlay of the stage). */
export function closedWithStage<T>(name: string, create: () => T, close: (value: T) => void): StageStore<T> {
  return stageStore(name, (stores) => {
    const value = create();
    stores.onDispose(() => close(value));
    return value;
  });
}

/**
 * Declares a stage-wide object made from the stage's context (a feature object shared by several
 * screens): `const homeActivity = stageObject('home.activity', createActivity)`, then
 * `homeActivity(ctx)` gives the stage's one instance.
 */
export function stageObject<T, C extends Pick<StageContext, 'stores'>>(
  name: string,
  create: (ctx: C) => T,
): (ctx: C) => T {
  const store = stageStore(name, () => ({ made: undefined as { value: T } | undefined }));
  return (ctx) => {
    const slot = ctx.stores.use(store);
    return (slot.made ??= { value: create(ctx) }).value;
  };
}

export interface StoreBag {
  /** The stage's instance of a declared store. */
  use<T>(store: StageStore<T>): T;
  /** Sets the stage's instance before its first use (tests put a scripted stand-in there). */
  put<T>(store: StageStore<T>, value: T): void;
  /** Runs the disposers registered by stores (leaving the stage). */
  dispose(): void;
  /** Registers a clean-up for when the stage is left. */
  onDispose(fn: () => void): void;
}

/** Bags of the stages not left yet, the newest last (a new stage is built before the old is left). */
const liveBags: StoreBag[] = [];
/** Serves code that runs outside any stage (component tests of a shared overlay). */
let looseBag: StoreBag | undefined;

export function createStoreBag(): StoreBag {
  const typed = new Map<StageStore<unknown>, unknown>();
  const disposers: (() => void)[] = [];
  const bag: StoreBag = {
    use<T>(store: StageStore<T>): T {
      const key = store as StageStore<unknown>;
      if (!typed.has(key)) typed.set(key, store.create(bag));
      return typed.get(key) as T;
    },
    put<T>(store: StageStore<T>, value: T): void {
      typed.set(store as StageStore<unknown>, value);
    },
    dispose() {
      const i = liveBags.indexOf(bag);
      if (i >= 0) liveBags.splice(i, 1);
      for (const fn of disposers.splice(0).reverse()) {
        try {
          fn();
        } catch {
          // one failing clean-up must not keep the others from running
        }
      }
      typed.clear();
    },
    onDispose(fn) {
      disposers.push(fn);
    },
  };
  liveBags.push(bag);
  return bag;
}

/** The store bag of the newest stage not left yet (outside any stage, a bag of its own). */
export function liveStores(): StoreBag {
  const live = liveBags[liveBags.length - 1];
  if (live) return live;
  if (!looseBag) {
    looseBag = createStoreBag();
    liveBags.splice(liveBags.indexOf(looseBag), 1);
  }
  return looseBag;
}

/**
 * The shell's overlays as one module-level name that always means the live stage's instance: code
 * that opens an overlay without a context (`filterLayer.open(...)`) reaches the stage shown now, and
 * leaving a stage disposes its instances with the stage's other stores.
 */
export function liveStore<T extends object>(store: StageStore<T>): T {
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(liveStores().use(store), key),
    has: (_target, key) => Reflect.has(liveStores().use(store), key),
  });
}

export type StageName = 'start' | 'shell';

/**
 * Everything a feature object may talk to. One context per stage: passing to the other stage
 * discards it with its timers, stores and pending request handlers.
 */
export interface StageContext {
  readonly stage: StageName;
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly request: Requester;
  readonly session: Session;
  readonly nav: AppNavigator;
  readonly timers: Timers;
  readonly stores: StoreBag;
  /** Replaces this stage with the shell stage. */
  enterShell(): void;
  /** Replaces this stage with the start stage; a marker ("type=1") skips the launch picture and guide. */
  enterStart(marker?: string): void;
}

// Screens reach their stage with `useStage()` of the view stack, which returns the type registered here.
declare module '../platform/ui/screen' {
  interface StageRegister {
    stage: StageContext;
  }
}
