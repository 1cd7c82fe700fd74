import { stageObject, type StageContext } from '../core/context';
import { createActivity, type Activity } from './activity';

/** The home screen's activity block: one for the stage, reloaded by the creation flow after an entry. */
export const homeActivity: (ctx: StageContext) => Activity = stageObject(
  'home.activity',
  (ctx: StageContext) => createActivity(ctx),
);
