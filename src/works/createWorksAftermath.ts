import type { StageContext } from '../core/context';
import { joinMarks } from '../activities/joinMarks';
import { refreshHomeActivities } from './createWorksHome';

/**
 * What follows a successful upload or entry: 1000 ms later the asking screen is left (only while it is
 * still on top: if the user went elsewhere, no other screen is closed), then, for an activity entry, the
 * activity detail now shown gets its join button marked, or else the home activity block is reloaded
 * 500 ms later.
 */
export function afterEntry(ctx: StageContext, options: { aaId: string; leave: () => void }): void {
  ctx.timers.after(1000, () => {
    options.leave();
    if (!options.aaId) return;
    const shown = ctx.nav.current();
    if (shown?.id === 'activity-detail') {
      // A detail of some other activity keeps its button as it is.
      const shownActivity = shown.params.aaId ?? shown.params.aa_id;
      if (shownActivity === undefined || shownActivity === '' || shownActivity === options.aaId) {
        joinMarks(ctx).get(shown.key)?.();
      }
      return;
    }
    ctx.timers.after(500, () => refreshHomeActivities(ctx));
  });
}
