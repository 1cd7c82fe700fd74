import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const activitiesScreens = {
  'main-activity-list': screen(() => import('./ActivityListScreen.vue')),
  'activity-detail': screen<{ aaId: string }>(() => import('./ActivityDetailScreen.vue')),
  'activity-detail-desc': screen(() => import('./ActivityDescScreen.vue')),
  'activity-prize-works': screen<{ aaId: string }>(() => import('./PrizeWorksScreen.vue')),
};
