import type { ScreenTable } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const galleriesScreens: ScreenTable = {};
