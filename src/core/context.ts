import type { Platform } from '../platform/types';
import type { Navigator } from '../platform/ui/types';
import type { Requester } from './request';
import type { Session } from './session';
import type { Timers } from './timers';
import type { AppConfig } from '../config';

/** Stage-wide singletons ("one fact for the whole app"): created on first use, discarded with the stage. */
export interface StoreBag {
  get<T>(key: string, create: () => T): T;
}

export function createStoreBag(): StoreBag {
  const map = new Map<string, unknown>();
  return {
    get<T>(key: string, create: () => T): T {
      if (!map.has(key)) map.set(key, create());
      return map.get(key) as T;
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
  readonly nav: Navigator;
  readonly timers: Timers;
  readonly stores: StoreBag;
  /** Replaces this stage with the shell stage. */
  enterShell(): void;
  /** Replaces this stage with the start stage; a marker ("type=1") skips the launch picture and guide. */
  enterStart(marker?: string): void;
}
