import { screen } from '../platform/ui/registry';

/** Screens of the creation flow by screen id. */
export const creationScreens = {
  'works-create': screen<{ imgurl: string }>(() => import('./WorksCreateScreen.vue')),
  'activity-select-works': screen(() => import('./SelectWorksScreen.vue')),
};
