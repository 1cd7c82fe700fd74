import { windowBusy } from '../../platform/ui/pictureWindow';
import type { StageContext } from '../context';
import { ROOT_START_DELAY_MS } from './rootStarts';

/** How often the shell looks whether the shown tab has settled. */
export const SETTLE_LOOK_MS = 100;
/** The latest moment after entering at which the shown tab counts as settled all the same. */
export const SETTLE_MAX_MS = 3000;

/**
 * Calls `done` once, when the tab shown on entering the shell has settled: its loads have started
 * and none of the stage's requests is out, and the pictures in the window have arrived, on two looks
 * in a row (a reply just drawn has not placed its pictures yet); at the latest `SETTLE_MAX_MS` after
 * entering. Until then the shell draws nothing the student cannot see. Gives the stop.
 */
export function afterShownSettles(
  ctx: Pick<StageContext, 'request' | 'timers'>,
  done: () => void,
  picturesOnTheirWay: () => boolean = windowBusy,
): () => void {
  let waited = 0;
  let quietLooks = 0;
  let stop = () => {};
  const look = () => {
    waited += SETTLE_LOOK_MS;
    const quiet = ctx.request.outstanding() === 0 && !picturesOnTheirWay();
    quietLooks = quiet && waited > ROOT_START_DELAY_MS ? quietLooks + 1 : 0;
    if (quietLooks >= 2 || waited >= SETTLE_MAX_MS) done();
    else stop = ctx.timers.after(SETTLE_LOOK_MS, look);
  };
  stop = ctx.timers.after(SETTLE_LOOK_MS, look);
  return () => stop();
}
