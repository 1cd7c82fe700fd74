import type { Area } from '../area';

/** Reference server routes and demo content of this area; the area's work fills it. */
export const introductionsArea: Area = {
  name: 'introductions',
  migrations: [],
  routes() {},
};
