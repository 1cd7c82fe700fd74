import type { StageContext } from '../core/context';

/**
 * Join buttons of open activity-detail screens, by screen key: the creation flow marks the detail's
 * button as entered after a successful upload or entry.
 */
export function joinMarks(ctx: StageContext): Map<number, () => void> {
  return ctx.stores.get('activityDetail.joinMarks', () => new Map<number, () => void>());
}
