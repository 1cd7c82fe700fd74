import type { StageContext } from '../core/context';

/** Reloads the home screen's activity block. */
export function refreshHomeActivities(ctx: StageContext): void {
  void ctx;
}
