import type { ScreenTable } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const worksScreens: ScreenTable = {
  'works-detail': () => import('./WorksDetailScreen.vue'),
  'works-comment': () => import('./WorksCommentScreen.vue'),
  'jubao-wrap': () => import('./ReportScreen.vue'),
};
