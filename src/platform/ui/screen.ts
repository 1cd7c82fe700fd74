import { inject, type InjectionKey, type Ref } from 'vue';
import type { ScreenEntry, ScreenEvents } from './types';

/** What a screen instance knows of itself. */
export interface ScreenInstance {
  readonly entry: ScreenEntry;
  readonly events: ScreenEvents;
  /**
   * Whether this instance is the top screen of the shown view. Reactive: read in a computed or a
   * watch, it follows tab switches, openings and going back.
   */
  isTop(): boolean;
  /** Goes back only while this instance is on top of the shown view (delayed going back). */
  backIfTop(): boolean;
  /**
   * Says whether the screen draws nothing yet (a start screen deciding where to go): a screen opened
   * over a blank one is the first thing the view shows, and appears in place instead of sliding in.
   */
  setBlank?(blank: boolean): void;
}

/**
 * What a screen's stage is. The view stack hands the stage to every screen without knowing its shape;
 * the module that defines the stage registers it here (`declare module … { interface StageRegister
 * { stage: … } }`), so `useStage()` returns the app's own stage type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the stage's module
export interface StageRegister {}
export type Stage = StageRegister extends { stage: infer S } ? S : unknown;

export const STAGE_KEY: InjectionKey<Stage> = Symbol('stage');
export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen');

export function useStage(): Stage {
  const ctx = inject(STAGE_KEY);
  if (!ctx) throw new Error('useStage() outside a stage');
  return ctx;
}

export function useScreen(): ScreenInstance {
  const s = inject(SCREEN_KEY);
  if (!s) throw new Error('useScreen() outside a screen');
  return s;
}

/** The scrolling area of one screen instance, registered by its ScreenBody. */
export interface ScreenScroll {
  body: HTMLElement | null;
  /** Scrolls the screen's content to the top. */
  toTop(): void;
}

export const SCROLL_KEY: InjectionKey<ScreenScroll> = Symbol('screen-scroll');

/** Whether the view a piece is drawn in is the shown one (given by the view's host). */
export const VIEW_SHOWN_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('view-shown');
