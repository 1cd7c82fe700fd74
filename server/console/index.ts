/**
 * The staff console's server side: its tables, its demo staff, and its routes under `/console/api`,
 * every one registered from the console's endpoint table.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { CONSOLE_API_BASE, consoleApi, ERRORS, type AnyConsoleEndpoint } from '../../console/api';
import type { Area, AreaDeps } from '../area';
import { isDatabaseDown } from '../db';
import { fromTrustedOrigin } from '../requestOrigin';
import { consoleMigrations } from './consoleSchema';
import { ConsoleError } from './consoleError';
import type { ConsoleDeps, Registered } from './consoleRoute';
import { createConsoleAjv } from './requestSchema';
import { seedDemoStaff } from './demoStaff';
import { purgeExpiredStaffSessions } from './staffSessions';
import { purgeOldStudentDays } from './activeStudents';
import { registerStaffRoutes } from './staffRoutes';
import { registerSchoolRoutes } from './schoolRoutes';
import { registerStudentRoutes } from './studentRoutes';
import { registerAuditRoutes } from './auditRoutes';
import { registerDashboardRoutes } from './dashboardRoutes';
import { registerReviewRoutes } from './reviewRoutes';
import { registerNoticeRoutes } from './noticeRoutes';
import { registerFeedbackRoutes } from './feedbackRoutes';
import { registerReportRoutes } from './reportRoutes';
import { registerCommentRoutes } from './commentRoutes';
import { registerTeacherRoutes } from './teacherRoutes';
import { registerIntroductionRoutes } from './introductionRoutes';
import { registerFamousRoutes } from './famousRoutes';
import { registerArtHistoryRoutes } from './artHistoryRoutes';
import { registerActivityRoutes } from './activityRoutes';
import { registerPictureUploadRoutes } from './pictureUploadRoutes';
import { registerNewsRoutes } from './newsRoutes';
import { registerAdRoutes } from './adRoutes';
import { registerFeedbackTypeRoutes } from './feedbackTypeRoutes';
import { openApiDocument } from './openApi';

/** A write refused by a unique index, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  // `23505` is PostgreSQL's code for a unique violation; the other two are SQLite's, which reports
  // a primary key clash apart from other unique indexes. The optional chaining lets a thrown null
  // or undefined answer false.
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const changesState = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

/** The endpoints of the table that no route serves (none, once every area of the console is built). */
export function unserved(registered: Registered): AnyConsoleEndpoint[] {
  // Endpoints are matched by object identity, so `registered` must hold the very objects of
  // `consoleApi`; a copy with the same method and path would still count as unserved.
  return Object.values(consoleApi).filter((e) => !registered.has(e));
}

/** How often expired staff sessions and old days of the active students are removed (a batch each). */
const PURGE_EVERY_MS = 10 * 60 * 1000;

async function consolePlugin(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const consoleDeps: ConsoleDeps = { ...deps, ajv: createConsoleAjv() };
  // The first purge comes one full interval after the start. Its failure is caught and logged
  // because an unhandled rejection can end a Node process; the next tick simply tries again.
  const purge = setInterval(() => {
    Promise.all([purgeExpiredStaffSessions(deps.db), purgeOldStudentDays(deps.db)]).catch((err: unknown) =>
      app.log.warn({ err }, 'console purge failed'),
    );
  }, PURGE_EVERY_MS);
  // Without this the timer alone would keep the process alive.
  purge.unref();
  // Stops the timer with the server, so that no new purge starts against a database that is being
  // closed.
  app.addHook('onClose', async () => clearInterval(purge));
  const origins = { allowed: new Set(deps.settings.allowedOrigins) };

  app.addHook('onRequest', async (req, reply) => {
    // Set before the origin check, so that a refusal thrown on the next line carries the header
    // too.
    reply.header('cache-control', 'no-store');
    if (changesState(req.method) && !fromTrustedOrigin(req, origins)) throw new ConsoleError('origin');
  });

  // The order of the tests matters: specific errors come first, because the later branches sort by
  // HTTP status and would give them a more general answer.
  app.setErrorHandler((err: FastifyError | ConsoleError, req, reply) => {
    // `extra.body` is spread first, so it can add keys but not replace `error` or `message`.
    // `fields` is sent only where the error names some.
    if (err instanceof ConsoleError)
      return reply
        .code(err.status)
        .headers(err.extra.headers ?? {})
        .send({
          ...err.extra.body,
          error: err.code,
          message: err.message,
          ...(err.fields ? { fields: err.fields } : {}),
        });
    const e = err as FastifyError;
    // Two changes at once that would both take one name or link: the second meets the unique index.
    if (isUniqueViolation(err))
      return reply.code(409).send({ error: 'conflict', message: ERRORS.conflict.message });
    // This error has a 4xx status of its own, so it must be caught before the general branch,
    // which would turn it into a 400.
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'too_large', message: ERRORS.too_large.message });
    // An error without a numeric status counts as 500. Other 4xx errors of the framework are all
    // answered as 400 `invalid`: an unsupported content type, 415 in Fastify, reaches the client
    // as 400.
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status >= 400 && status < 500)
      return reply.code(400).send({ error: 'invalid', message: ERRORS.invalid.message });
    // An outage is logged as a warning and answered with 503 and a wait of 5 seconds, so that
    // clients can tell a passing state from a failed request.
    if (isDatabaseDown(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'unavailable', message: ERRORS.unavailable.message });
    }
    // The cause goes to the log only; the client gets the general message.
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send({ error: 'server', message: ERRORS.server.message });
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: 'not_found', message: ERRORS.not_found.message }),
  );

  // One set is handed to every group of routes and read once all of them have run. A new group
  // must be registered before that check, with this same set.
  const registered: Registered = new Set();
  registerStaffRoutes(app, consoleDeps, registered);
  registerSchoolRoutes(app, consoleDeps, registered);
  registerStudentRoutes(app, consoleDeps, registered);
  registerAuditRoutes(app, consoleDeps, registered);
  registerDashboardRoutes(app, consoleDeps, registered);
  registerReviewRoutes(app, consoleDeps, registered);
  registerNoticeRoutes(app, consoleDeps, registered);
  registerFeedbackRoutes(app, consoleDeps, registered);
  registerReportRoutes(app, consoleDeps, registered);
  registerCommentRoutes(app, consoleDeps, registered);
  registerTeacherRoutes(app, consoleDeps, registered);
  registerIntroductionRoutes(app, consoleDeps, registered);
  registerFamousRoutes(app, consoleDeps, registered);
  registerArtHistoryRoutes(app, consoleDeps, registered);
  registerActivityRoutes(app, consoleDeps, registered);
  registerPictureUploadRoutes(app, consoleDeps, registered);
  registerNewsRoutes(app, consoleDeps, registered);
  registerAdRoutes(app, consoleDeps, registered);
  registerFeedbackTypeRoutes(app, consoleDeps, registered);
  // An endpoint declared in the table but left without a route makes the registration fail with
  // its method and path, so the gap shows at startup and not at a user's first request.
  const missing = unserved(registered);
  if (missing.length > 0)
    throw new Error(
      `console endpoints without a route: ${missing.map((e) => `${e.method} ${e.path}`).join(', ')}`,
    );

  // The document is built and serialised once, at registration. The type is set by hand because
  // Fastify sends a plain string as text.
  const document = JSON.stringify(openApiDocument());
  app.get('/openapi.json', (_req, reply) => reply.type('application/json').send(document));
}

export const consoleArea: Area = {
  name: 'console',
  migrations: consoleMigrations,
  seed: seedDemoStaff,
  // `register` gives the console an encapsulated instance, so its hook, error handler and
  // not-found handler apply under the prefix and leave the app's other routes alone.
  async routes(app, deps) {
    await app.register((instance) => consolePlugin(instance, deps), { prefix: CONSOLE_API_BASE });
  },
};
