import { shallowRef, type ShallowRef } from 'vue';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { overlays } from '../platform/ui/overlays';
import type { ScreenTable } from '../platform/ui/registry';
import type { ScreenEntry, ScreenParams } from '../platform/ui/types';
import { createViewStack, type ViewRoot, type ViewStack } from '../platform/ui/viewStack';
import { createStoreBag, type StageContext, type StageName } from './context';
import { createRequester } from './request';
import type { Session } from './session';
import { createTimers } from './timers';

export interface StageDeps {
  platform: Platform;
  config: AppConfig;
  session: Session;
  table: ScreenTable;
  /** Runs on every screen initialisation of every stage (the back-key registration, the shell's steps). */
  onScreenInit?: (stage: LiveStage, entry: ScreenEntry) => void;
}

/** One live stage: its context and its screen history. Replaced whole when the other stage is entered. */
export interface LiveStage {
  /** Grows with every stage entered; a fresh stage renders from scratch. */
  readonly serial: number;
  readonly name: StageName;
  readonly ctx: StageContext;
  readonly stack: ViewStack;
  readonly table: ScreenTable;
}

export interface StageManager {
  /** The stage shown now (reactive). */
  readonly current: ShallowRef<LiveStage>;
  enterStart(marker?: string): void;
  enterShell(): void;
}

export const START_ROOTS: readonly ViewRoot[] = [{ view: 'start', id: 'index-screen' }];

export const SHELL_ROOTS: readonly ViewRoot[] = [
  { view: 'home', id: 'main' },
  { view: 'gallery', id: 'mainGallery' },
  { view: 'news', id: 'news' },
];

/** The start stage's return marker ("type=1") as parameters of its start screen. */
export function markerParams(marker: string | undefined): ScreenParams {
  const params: ScreenParams = {};
  if (!marker) return params;
  for (const [k, v] of new URLSearchParams(marker.replace(/^\?/, ''))) params[k] = v;
  return params;
}

/**
 * Runs the app's two stages, exactly one at a time. Leaving a stage cancels its timers, makes its
 * pending replies run nothing, forgets its screens and clears the open overlays.
 */
export function createStageManager(
  deps: StageDeps,
  initial: { name: StageName; marker?: string } = { name: 'start' },
): StageManager {
  let serial = 0;
  let leaveCurrent: (() => void) | undefined;

  function build(name: StageName, marker?: string): LiveStage {
    leaveCurrent?.();
    overlays.closeAll();
    let alive = true;
    const timers = createTimers();
    const roots =
      name === 'start'
        ? [{ ...START_ROOTS[0], params: markerParams(marker) }]
        : SHELL_ROOTS.map((r) => ({ ...r }));
    const stack = createViewStack({ roots });
    const request = createRequester({
      sysUrl: deps.config.sysUrl,
      http: deps.platform.http,
      uploader: deps.platform.uploader,
      feedback: deps.platform.feedback,
      now: () => deps.platform.now(),
      alive: () => alive,
    });
    const ctx: StageContext = {
      stage: name,
      config: deps.config,
      platform: deps.platform,
      request,
      session: deps.session,
      nav: stack,
      timers,
      stores: createStoreBag(),
      enterShell: () => {
        if (alive) manager.enterShell();
      },
      enterStart: (m?: string) => {
        if (alive) manager.enterStart(m);
      },
    };
    leaveCurrent = () => {
      alive = false;
      timers.dispose();
      stack.dispose();
      ctx.stores.dispose();
    };
    serial += 1;
    const live: LiveStage = { serial, name, ctx, stack, table: deps.table };
    stack.onAnyInit((entry) => deps.onScreenInit?.(live, entry));
    return live;
  }

  const current = shallowRef<LiveStage>(build(initial.name, initial.marker));
  const manager: StageManager = {
    current,
    enterStart(marker) {
      current.value = build('start', marker);
    },
    enterShell() {
      current.value = build('shell');
    },
  };
  return manager;
}
