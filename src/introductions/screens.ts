import { standIn } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const introductionsScreens = {
  introduce: standIn(),
  'introduce-detail': standIn<{ aiw_id: string }>(),
  'intro-works-comment': standIn<{ aiw_id: string }>(),
  'my-introduce': standIn(),
};
