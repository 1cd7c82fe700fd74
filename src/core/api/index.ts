/**
 * The one table of endpoints: paths, request fields and reply shapes. The app's request layer and the
 * reference server both import it, so a field name is written once. Each area keeps its own part.
 */
import { accountApi } from './account';
import { homeApi } from './home';
import { activitiesApi } from './activities';
import { worksApi } from './works';
import { galleriesApi } from './galleries';
import { peopleApi } from './people';
import { introductionsApi } from './introductions';
import { libraryApi } from './library';
import { helpersApi } from './helpers';
import { creationApi } from './creation';

export const api = {
  ...accountApi,
  ...homeApi,
  ...activitiesApi,
  ...worksApi,
  ...galleriesApi,
  ...peopleApi,
  ...introductionsApi,
  ...libraryApi,
  ...helpersApi,
  ...creationApi,
};

export type Api = typeof api;
export * from './endpoint';
export * from './shape';
