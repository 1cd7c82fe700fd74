import type { StageContext } from '../core/context';
import { createActivity } from '../activities/activity';

/** Reloads the home screen's activity block (the same object the home screen shows). */
export function refreshHomeActivities(ctx: StageContext): void {
  const activity = ctx.stores.get('home.activity', () => createActivity(ctx));
  void Promise.resolve(activity.findActivityList()).catch(() => {});
}
