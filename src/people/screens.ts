import { standIn } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const peopleScreens = {
  'teacher-list': standIn(),
  'news-detail': standIn<{ an_id: string }>(),
  message: standIn(),
  'message-detail': standIn<{ am_id: string }>(),
};
