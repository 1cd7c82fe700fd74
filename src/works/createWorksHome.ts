import type { StageContext } from '../core/context';
import { homeActivity } from '../activities/homeActivity';

/** Reloads the home screen's activity block (the same object the home screen shows). */
export function refreshHomeActivities(ctx: StageContext): void {
  const activity = homeActivity(ctx);
  void Promise.resolve(activity.findActivityList()).catch(() => {});
}
