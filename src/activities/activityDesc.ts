import { ref, type Ref } from 'vue';
import { stageStore, type StageContext } from '../core/context';

const desc = stageStore('activityDetail.activityDesc', () => ref(''));

/**
 * The description (with its markup) of the activity detail loaded last, for `activity-detail-desc`.
 * One fact for the stage: every detail reply overwrites it.
 */
export function activityDesc(ctx: StageContext): Ref<string> {
  return ctx.stores.use(desc);
}
