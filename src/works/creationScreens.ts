import type { ScreenTable } from '../platform/ui/registry';

/** Screens of the creation flow by screen id. */
export const creationScreens: ScreenTable = {};
