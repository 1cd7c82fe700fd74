import type { StageContext } from '../core/context';

/** Sign-out: back to the start stage with the return marker; nothing is cleared. */
export function exitApp(ctx: StageContext): void {
  ctx.enterStart('type=1');
}
