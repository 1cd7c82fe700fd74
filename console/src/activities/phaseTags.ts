import type { ActivityPhaseName } from '../../api/activities';

/** The tag colour of each phase of an activity. */
export const PHASE_TAGS: Record<ActivityPhaseName, 'info' | 'success' | 'warning' | 'primary'> = {
  not_started: 'info',
  running: 'success',
  judging: 'warning',
  published: 'primary',
};
