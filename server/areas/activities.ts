import type { Area } from '../area';
import { activitiesMigrations } from './activitiesSchema';

/** Reference server routes and demo content of the activities area. */
export const activitiesArea: Area = {
  name: 'activities',
  migrations: activitiesMigrations,
  routes() {},
};
