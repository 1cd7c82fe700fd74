import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const worksScreens = {
  'works-detail': screen<{ aw_id: string; st?: string }>(() => import('./WorksDetailScreen.vue')),
  'works-comment': screen<{ aw_id: string }>(() => import('./WorksCommentScreen.vue')),
  'jubao-wrap': screen<{ aw_id: string }>(() => import('./ReportScreen.vue')),
};
