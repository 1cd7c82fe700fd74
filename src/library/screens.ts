import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const libraryScreens = {
  'my-collection': screen(() => import('./MyCollectionScreen.vue')),
  'my-activity-works': screen(() => import('./MyActivityWorksScreen.vue')),
  'my-resource': screen(() => import('./ResourceScreen.vue')),
  'my-feedback': screen(() => import('./FeedbackScreen.vue')),
  'my-about-us': screen(() => import('./AboutUsScreen.vue')),
};
