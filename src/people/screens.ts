import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const peopleScreens = {
  'teacher-list': screen(() => import('./TeacherListScreen.vue')),
  'news-detail': screen<{ an_id: string }>(() => import('./NewsDetailScreen.vue')),
  message: screen(() => import('./MessageScreen.vue')),
  'message-detail': screen<{ am_id: string }>(() => import('./MessageDetailScreen.vue')),
};
