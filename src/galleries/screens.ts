import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const galleriesScreens = {
  'works-famous-detail': screen<{ afw_id: string }>(() => import('./FamousDetailScreen.vue')),
  'history-catalog': screen(() => import('./HistoryCatalogScreen.vue')),
  'history-catalog-detail': screen<{ ahy_id: string; ahy_title?: string }>(
    () => import('./HistoryChapterScreen.vue'),
  ),
  calligraphy: screen(() => import('./CalligraphyScreen.vue')),
  photography: screen(() => import('./PhotographyScreen.vue')),
};
