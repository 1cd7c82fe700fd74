import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  rowId,
  type AnyEndpoint,
  type Endpoint,
  type ReplyOut,
  type RequestKind,
} from '../src/core/api/endpoint';
import type { Shape } from '../src/core/api/shape';
import type { Db } from './db';
import { SESSION_COOKIE, sessionUser } from './sessions';
import { noteActiveStudent } from './console/activeStudents';
import {
  compileRequestCheck,
  readFieldTexts,
  type FieldRefusal,
  type FieldTexts,
} from './http/requestSchema';
import { requestCookie } from './requestCookies';

/** A refusal the client caused: answered as HTTP 400 with a JSON body. */
export class BadRequest extends Error {}
/** A request for someone else's data or item: answered as HTTP 403. */
export class Forbidden extends Error {}
/** Any other refusal with its own HTTP status (for instance 429 for too many attempts), answered as JSON. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Further fields of the JSON body and headers of the answer. */
    readonly extra: { body?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message);
  }
}

/** The texts of an endpoint's fields: every field the app always sends, and the others where sent. */
export type FieldTextsOf<E> =
  E extends Endpoint<infer F, infer O, Shape<unknown, unknown>, RequestKind>
    ? { [K in F]: string } & { [K in O]: string | undefined }
    : never;

export interface RouteContext<E extends AnyEndpoint> {
  /**
   * The request's fields by their names in the endpoint table, checked against the entry: every
   * required field is there, and a field with a limit keeps to it.
   */
  fields: FieldTextsOf<E>;
  /** The session's user, or null for routes that do not need one. */
  userId: number;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteOptions<E extends AnyEndpoint = AnyEndpoint> {
  /** Whether a signed-in session is required (default true). */
  auth?: boolean;
  /**
   * The reply (HTTP 200) of an endpoint that answers a field its table entry refuses in its own
   * reply shape, as a refusal the app shows; undefined leaves the refusal a 400.
   */
  answerRefusal?: RefusalAnswer<E>;
}

/** A field's text as sent, refused with a 400 when it holds a character no engine can store. */
export function storableText(value: string, name: string): string {
  const read = readFieldTexts({ [name]: value }, [name]);
  if ('refusal' in read) throw new BadRequest(read.refusal.message);
  return value;
}

/**
 * The named fields of a request's query or body, each one text or missing. Every field of every
 * endpoint passes here (uploads read theirs with `storableText` too), so a text reaches a handler
 * in the same form on every engine.
 */
export function readFields(source: unknown, names: readonly string[]): FieldTexts {
  const read = readFieldTexts(source, names);
  if ('refusal' in read) throw new BadRequest(read.refusal.message);
  return read.fields;
}

/** How an endpoint answers a field its table entry refuses: its own reply (HTTP 200), or undefined for a 400. */
export type RefusalAnswer<E extends AnyEndpoint> = (refusal: FieldRefusal) => ReplyOut<E> | undefined;

/**
 * The check of an endpoint's fields made from its table entry (presence, whole numbers, limits),
 * compiled once. The function it returns gives undefined for fields that keep the entry's rules, the
 * endpoint's own answer to a refusal where `answer` gives one, and throws a 400 otherwise.
 */
export function fieldCheck<E extends AnyEndpoint>(
  endpoint: E,
  answer?: RefusalAnswer<E>,
): (fields: FieldTexts) => ReplyOut<E> | undefined {
  const check = compileRequestCheck(endpoint);
  return (fields) => {
    const refused = check(fields);
    if (!refused) return undefined;
    const answered = answer?.(refused);
    if (answered === undefined) throw new BadRequest(refused.message);
    return answered;
  };
}

/** The session's user id, or null. */
export function currentUser(db: Db, req: FastifyRequest): Promise<number | null> {
  return sessionUser(db, requestCookie(req, SESSION_COOKIE));
}

/**
 * Registers an endpoint of the table. The handler gets the fields by their table names and must
 * return the reply shape the table declares. A field that names the user must be the session's user.
 */
export function route<E extends AnyEndpoint>(
  app: FastifyInstance,
  db: Db,
  endpoint: E,
  handler: (ctx: RouteContext<E>) => ReplyOut<E> | Promise<ReplyOut<E>>,
  options: RouteOptions<E> = {},
): void {
  const auth = options.auth ?? true;
  const names = [...endpoint.fields, ...endpoint.optional];
  const check = fieldCheck(endpoint, options.answerRefusal);
  app.route({
    method: endpoint.kind === 'query' ? 'GET' : 'POST',
    url: '/' + endpoint.path,
    handler: async (req, reply) => {
      const source = endpoint.kind === 'query' ? req.query : req.body;
      const fields = readFields(source, names);
      const userId = await currentUser(db, req);
      if (auth && userId === null) {
        return reply.code(401).send({ success: 0, msg: 'not signed in' });
      }
      if (userId !== null) noteActiveStudent(db, userId);
      if (endpoint.userField && fields[endpoint.userField] !== String(userId)) {
        return reply.code(403).send({ success: 0, msg: 'not your account' });
      }
      const answer = check(fields);
      if (answer !== undefined) return answer;
      const ctx = { fields, userId: userId ?? 0, req, reply } as RouteContext<E>;
      return handler(ctx);
    },
  });
}

/**
 * Characters that show nothing: spaces and separators, controls (NUL included), format characters
 * (zero-width spaces and joiners, direction marks, the byte-order mark), the characters Unicode marks
 * as ignorable (Hangul fillers, the combining grapheme joiner, variation selectors) and the braille
 * blank.
 */
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text shows at least one character. */
export function hasVisible(value: string): boolean {
  return value.replace(INVISIBLE, '') !== '';
}

/** The largest row id: id columns are 32-bit integers on every engine. */
export const ID_MAX = rowId.max;

/**
 * The checks of fields that the endpoint table cannot state (presence, whole numbers and limits are
 * checked from the table before a handler runs): each refuses bad input with a clear 400.
 */
export const need = {
  /** A whole number from `min` to `max` in a field that may be sent empty (then null). */
  optInt(value: string | undefined, name: string, min: number, max: number): number | null {
    if (value === undefined || value === '') return null;
    // Exactly the digits: spaces or a byte-order mark around them are refused, not read past.
    if (!/^-?\d+$/.test(value)) throw new BadRequest(`${name} must be a whole number`);
    const n = Number(value);
    if (n < min || n > max) throw new BadRequest(`${name} is out of range`);
    return n;
  },
  /** A text that shows at least one character. */
  shown(value: string, name: string): string {
    if (!hasVisible(value)) throw new BadRequest(`${name} is empty`);
    return value;
  },
};
