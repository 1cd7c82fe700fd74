import type { ScreenTable } from '../platform/ui/registry';

/** Screens of the creation flow by screen id. */
export const creationScreens: ScreenTable = {
  'works-create': () => import('./WorksCreateScreen.vue'),
  'activity-select-works': () => import('./SelectWorksScreen.vue'),
};
