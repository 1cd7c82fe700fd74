import { standIn } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const galleriesScreens = {
  'works-famous-detail': standIn<{ afw_id: string }>(),
  'history-catalog': standIn(),
  'history-catalog-detail': standIn<{ ahy_id: string; ahy_title?: string }>(),
  calligraphy: standIn(),
  photography: standIn(),
};
