import type { Component } from 'vue';
import type { ScreenParams } from './types';
import PlaceholderScreen from './PlaceholderScreen.vue';

/**
 * Screens are Vue components registered by screen id. A screen component receives its query
 * parameters as the prop `params` and reaches its stage and its own instance through `useStage()`
 * and `useScreen()` (./screen).
 */
export type ScreenLoader = () => Promise<{ default: Component }>;
export type ScreenTable = Record<string, ScreenLoader>;

/** No parameters. */
export type NoParams = Record<never, string>;

declare const paramsTag: unique symbol;

/** A screen's loader, tagged (for the type checker only) with the parameters the screen takes. */
export type Screen<P extends ScreenParams> = ScreenLoader & { readonly [paramsTag]?: P };

/** Registers a screen that takes the parameters `P`. */
export function screen<P extends ScreenParams = NoParams>(load: ScreenLoader): Screen<P> {
  return load;
}

/** Registers a screen id whose screen is not built yet: it opens the "敬请期待" stand-in. */
export function standIn<P extends ScreenParams = NoParams>(): Screen<P> {
  return () => Promise.resolve({ default: PlaceholderScreen });
}

/** The parameters a registered screen takes. */
export type ParamsOf<S> = S extends { readonly [paramsTag]?: infer P } ? NonNullable<P> : never;
