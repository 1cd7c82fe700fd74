import { stageStore, type StageContext } from '../core/context';

const marks = stageStore('activityDetail.joinMarks', () => new Map<number, () => void>());

/**
 * Join buttons of open activity-detail screens, by screen key: the creation flow marks the detail's
 * button as entered after a successful upload or entry.
 */
export function joinMarks(ctx: StageContext): Map<number, () => void> {
  return ctx.stores.use(marks);
}
