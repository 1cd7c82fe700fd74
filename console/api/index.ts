/**
 * The console's endpoint table: every endpoint once, its roles, school rules, fields and reply. The
 * console sends its requests by it; the server registers its routes, validation and role checks from
 * it and describes it in its OpenAPI document.
 */
import { staffApi } from './staff';
import { schoolsApi } from './schools';
import { studentsApi } from './students';
import { auditApi } from './audit';
import { dashboardApi } from './dashboard';
import { reviewApi } from './review';
import { messagesApi } from './messages';
import { feedbackApi } from './feedback';
import { reportsApi } from './reports';
import { commentsApi } from './comments';
import { teachersApi } from './teachers';
import { introductionsApi } from './introductions';
import { famousApi } from './famous';
import { artHistoryApi } from './artHistory';
import { activitiesApi } from './activities';
import { picturesApi } from './pictures';
import { newsApi } from './news';
import { adsApi } from './ads';
import { feedbackTypesApi } from './feedbackTypes';

export const consoleApi = {
  ...staffApi,
  ...schoolsApi,
  ...studentsApi,
  ...auditApi,
  ...dashboardApi,
  ...reviewApi,
  ...messagesApi,
  ...feedbackApi,
  ...reportsApi,
  ...commentsApi,
  ...teachersApi,
  ...introductionsApi,
  ...famousApi,
  ...artHistoryApi,
  ...activitiesApi,
  ...picturesApi,
  ...newsApi,
  ...adsApi,
  ...feedbackTypesApi,
};

export type ConsoleApi = typeof consoleApi;
export type ConsoleEndpointName = keyof ConsoleApi;

/** The prefix of every console endpoint. */
export const CONSOLE_API_BASE = '/console/api';

export * from './endpoint';
export * from './fields';
export * from './replies';
export * from './errors';
export { PICTURE_ASPECTS, PICTURE_USES, type PictureUse } from './pictures';
