import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const introductionsScreens = {
  introduce: screen(() => import('./IntroduceScreen.vue')),
  'introduce-detail': screen<{ aiw_id: string }>(() => import('./IntroDetailScreen.vue')),
  'intro-works-comment': screen<{ aiw_id: string }>(() => import('./IntroCommentScreen.vue')),
  'my-introduce': screen(() => import('./MyIntroduceScreen.vue')),
};
