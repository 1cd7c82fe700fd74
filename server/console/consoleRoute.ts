/**
 * Registers the console's endpoints from the table. Before a handler runs, every request meets, in
 * this order: the staff session (401), the endpoint's roles (403), the set-ups still pending (403),
 * the schema generated from the endpoint's fields (400 with a reason per field), and its school rules
 * for the roles bound to one school (404 for an unknown item, 403 for another school's). Formatted
 * content in a body is cleaned (`sanitizeFormatted`) before the handler sees it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ajv } from 'ajv';
import {
  type AnyConsoleEndpoint,
  type FieldsOf,
  type FileReply,
  type ParamsOf,
  type ReplyOf,
  type SetUp,
} from '../../console/api';
import { inTransaction, type Db } from '../db';
import type { AreaDeps } from '../area';
import { ConsoleError } from './consoleError';
import { objectSchema, readTextFields, reasonsOf } from './requestSchema';
import { readStaff, type Staff } from './staffRecord';
import { sessionStaff, STAFF_COOKIE } from './staffSessions';
import { schoolOfItem } from './scope';
import { auditWriter, type WriteAudit } from './audit';
import { sanitizeFormatted } from '../formattedContent';

export interface ConsoleDeps extends AreaDeps {
  ajv: Ajv;
}

export interface PublicContext<E extends AnyConsoleEndpoint> {
  params: ParamsOf<E>;
  fields: FieldsOf<E>;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface StaffContext<E extends AnyConsoleEndpoint> extends PublicContext<E> {
  staff: Staff;
  /** The caller's school when their role is bound to one; null for a platform admin. */
  boundSchool: number | null;
  /** Runs a change in one transaction with its audit entries. */
  change<T>(work: (trx: Db, audit: WriteAudit) => Promise<T>): Promise<T>;
}

type Result<E extends AnyConsoleEndpoint> = E['reply'] extends FileReply ? Buffer : ReplyOf<E>;

declare module 'fastify' {
  interface FastifyRequest {
    consoleStaff?: Staff;
  }
}

/** The set-up a staff member must still finish, if any. */
export function pendingSetUp(staff: Staff): SetUp | null {
  if (staff.must_change_password) return 'password_change';
  if (staff.totp_required) return 'totp_setup';
  return null;
}

/** Every endpoint registered so far, so that the plugin can tell one the table has and no route serves. */
export type Registered = Set<AnyConsoleEndpoint>;

function register<E extends AnyConsoleEndpoint>(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
  endpoint: E,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  if (registered.has(endpoint))
    throw new Error(`console endpoint ${endpoint.method} ${endpoint.path} registered twice`);
  registered.add(endpoint);
  const { ajv, db } = deps;
  const bodyFields = endpoint.method === 'GET' ? {} : endpoint.fields;
  const queryFields = endpoint.method === 'GET' ? endpoint.fields : {};
  const formattedFields = Object.keys(bodyFields).filter((name) => bodyFields[name].kind === 'formatted');
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    ...(endpoint.bodyLimit ? { bodyLimit: endpoint.bodyLimit } : {}),
    schema: {
      params: objectSchema(endpoint.params),
      querystring: objectSchema(queryFields),
      ...(endpoint.method === 'GET' ? {} : { body: objectSchema(bodyFields) }),
    },
    validatorCompiler: ({ schema }) => ajv.compile(schema),
    attachValidation: true,
    onRequest: async (req) => {
      if (endpoint.roles === 'public') return;
      const staffId = await sessionStaff(db, req.cookies?.[STAFF_COOKIE]);
      const staff = staffId === null ? null : await readStaff(db, staffId);
      if (!staff || staff.disabled) throw new ConsoleError('signed_out');
      if (!endpoint.roles.includes(staff.role)) throw new ConsoleError('forbidden');
      const pending = pendingSetUp(staff);
      if (pending && !endpoint.openDuring.includes(pending))
        throw new ConsoleError(
          pending === 'password_change' ? 'password_change_needed' : 'totp_setup_needed',
        );
      req.consoleStaff = staff;
    },
    preValidation: async (req) => {
      req.params = readTextFields(req.params, endpoint.params);
      req.query = readTextFields(req.query, queryFields);
      if (endpoint.method !== 'GET' && (req.body === undefined || req.body === null)) req.body = {};
    },
    preHandler: async (req) => {
      if (req.validationError) {
        const context = (req.validationError as { validationContext?: string }).validationContext;
        const fields = context === 'params' ? endpoint.params : context === 'body' ? bodyFields : queryFields;
        const validation =
          (req.validationError as { validation?: Parameters<typeof reasonsOf>[0] }).validation ?? [];
        throw new ConsoleError('invalid', reasonsOf(validation, fields));
      }
      const body = req.body as Record<string, unknown>;
      for (const name of formattedFields)
        if (typeof body[name] === 'string') body[name] = sanitizeFormatted(body[name]);
      const staff = req.consoleStaff;
      if (!staff || staff.role === 'platform_admin' || endpoint.scope.length === 0) return;
      const own = staff.school_id;
      if (own === null) throw new ConsoleError('forbidden');
      const params = req.params as Record<string, unknown>;
      const source = (endpoint.method === 'GET' ? req.query : req.body) as Record<string, unknown>;
      for (const rule of endpoint.scope) {
        if ('filter' in rule) {
          const given = source[rule.filter];
          if (given === undefined) source[rule.filter] = own;
          else if (given !== own) throw new ConsoleError('forbidden');
          continue;
        }
        const value = 'param' in rule ? params[rule.param] : source[rule.field];
        if (value === undefined) continue;
        const school = value === null ? null : await schoolOfItem(db, rule.item, value as number);
        if (school === undefined) throw new ConsoleError('not_found');
        if (school !== own) throw new ConsoleError('forbidden');
      }
    },
    handler,
  });
}

/** An endpoint anyone may call (signing in). */
export function publicRoute<E extends AnyConsoleEndpoint>(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
  endpoint: E,
  handle: (ctx: PublicContext<E>) => Promise<Result<E>>,
): void {
  if (endpoint.roles !== 'public') throw new Error(`${endpoint.path} is not public`);
  register(app, deps, registered, endpoint, (req, reply) =>
    handle({ params: req.params as ParamsOf<E>, fields: fieldsOf<E>(endpoint, req), req, reply }),
  );
}

/** An endpoint for the staff of the roles the table names. */
export function staffRoute<E extends AnyConsoleEndpoint>(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
  endpoint: E,
  handle: (ctx: StaffContext<E>) => Promise<Result<E>>,
): void {
  if (endpoint.roles === 'public') throw new Error(`${endpoint.path} is public`);
  register(app, deps, registered, endpoint, (req, reply) => {
    const staff = req.consoleStaff as Staff;
    return handle({
      params: req.params as ParamsOf<E>,
      fields: fieldsOf<E>(endpoint, req),
      req,
      reply,
      staff,
      boundSchool: staff.role === 'platform_admin' ? null : staff.school_id,
      change: (work) => inTransaction(deps.db, (trx) => work(trx, auditWriter(trx, staff))),
    });
  });
}

const fieldsOf = <E extends AnyConsoleEndpoint>(endpoint: E, req: FastifyRequest) =>
  (endpoint.method === 'GET' ? req.query : req.body) as FieldsOf<E>;
