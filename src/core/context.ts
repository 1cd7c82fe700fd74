import type { Platform } from '../platform/types';
import type { AppNavigator } from '../screens';
import type { Requester } from './request';
import type { Session } from './session';
import type { Timers } from './timers';
import type { AppConfig } from '../config';

/**
 * A stage-wide store ("one fact for the whole app"): declared once with `stageStore`, created on
 * first use in a stage and discarded with it. Its type travels with the declaration.
 */
export interface StageStore<T> {
  readonly name: string;
  create(): T;
}

/** Declares a stage-wide store; `ctx.stores.use(store)` gives the stage's one instance. */
export function stageStore<T>(name: string, create: () => T): StageStore<T> {
  return { name, create };
}

export interface StoreBag {
  /** The stage's instance of a declared store. */
  use<T>(store: StageStore<T>): T;
  /** Untyped, keyed by text: kept while the landed callers move to `use`. */
  get<T>(key: string, create: () => T): T;
  /** Runs the disposers registered by stores (leaving the stage). */
  dispose(): void;
  /** Registers a clean-up for when the stage is left. */
  onDispose(fn: () => void): void;
}

export function createStoreBag(): StoreBag {
  const typed = new Map<StageStore<unknown>, unknown>();
  const map = new Map<string, unknown>();
  const disposers: (() => void)[] = [];
  return {
    use<T>(store: StageStore<T>): T {
      const key = store as StageStore<unknown>;
      if (!typed.has(key)) typed.set(key, store.create());
      return typed.get(key) as T;
    },
    get<T>(key: string, create: () => T): T {
      if (!map.has(key)) map.set(key, create());
      return map.get(key) as T;
    },
    dispose() {
      for (const fn of disposers.splice(0).reverse()) {
        try {
          fn();
        } catch {
          // one failing clean-up must not keep the others from running
        }
      }
      typed.clear();
      map.clear();
    },
    onDispose(fn) {
      disposers.push(fn);
    },
  };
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
