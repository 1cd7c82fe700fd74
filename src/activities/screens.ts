import type { ScreenTable } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const activitiesScreens: ScreenTable = {
  'main-activity-list': () => import('./ActivityListScreen.vue'),
  'activity-detail': () => import('./ActivityDetailScreen.vue'),
  'activity-detail-desc': () => import('./ActivityDescScreen.vue'),
  'activity-prize-works': () => import('./PrizeWorksScreen.vue'),
};
