import type { Component } from 'vue';

/**
 * Screens are Vue components registered by screen id. A screen component receives its query
 * parameters as the prop `params` (a `ScreenParams` record) and reaches its stage and its own
 * instance through `useStage()` and `useScreen()` (./screen).
 */
export type ScreenLoader = () => Promise<{ default: Component }>;
export type ScreenTable = Record<string, ScreenLoader>;
