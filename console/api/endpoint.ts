/**
 * One console endpoint: method, path, the roles that may call it, how it is bound to a school, its
 * fields and its reply. The server registers its routes, their validation, role checks and the OpenAPI
 * document from these; the console sends its requests by them.
 */
import type { FieldMap, ValuesOf } from './fields';
import type { Out, ReplyShape } from './replies';

export const ROLES = ['platform_admin', 'school_admin', 'teacher'] as const;
export type Role = (typeof ROLES)[number];

/** The names the console shows for the roles. */
export const ROLE_NAMES: Record<Role, string> = {
  platform_admin: '平台管理员',
  school_admin: '学校管理员',
  teacher: '教师',
};

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Items whose school the server can look up from an id. */
export type ScopedItem = 'school' | 'student' | 'gallery' | 'staff' | 'work';

/**
 * How a request names the school it touches. For a role bound to one school (school admins and
 * teachers) every rule must name their own school, or the request is refused with 403:
 *   - `{ item, param }`: the path parameter is the id of an item of that kind, whose school counts;
 *   - `{ item, field }`: likewise for a request field (checked when the request carries it);
 *   - `{ filter }`: a list's school filter; left out, the list is narrowed to the caller's school.
 */
export type ScopeRule =
  | { readonly item: ScopedItem; readonly param: string }
  | { readonly item: ScopedItem; readonly field: string }
  | { readonly filter: string };

/** What a staff member must do before the rest of the console opens. */
export type SetUp = 'password_change' | 'totp_setup';
/** Open while either set-up is pending: one's own account and signing out. */
export const DURING_SET_UP: readonly SetUp[] = ['password_change', 'totp_setup'];

export interface ConsoleEndpoint<
  P extends FieldMap = FieldMap,
  F extends FieldMap = FieldMap,
  R extends ReplyShape = ReplyShape,
> {
  readonly method: Method;
  /** Below `/console/api`, with `:name` for each path parameter. */
  readonly path: string;
  /** One line on what the endpoint does (the OpenAPI summary). */
  readonly summary: string;
  /** The roles that may call it; `public` needs no staff session (signing in). */
  readonly roles: readonly Role[] | 'public';
  /** The school rules of the roles bound to one school; none means the endpoint is not school-bound. */
  readonly scope: readonly ScopeRule[];
  /**
   * The set-ups during which a staff member may call it: until they have changed a password the
   * server gave them, or set up the second factor their role requires, they may call only these.
   */
  readonly openDuring: readonly SetUp[];
  readonly params: P;
  /** The query (GET) or the JSON body (other methods). */
  readonly fields: F;
  readonly reply: R;
  /** The largest body accepted, in bytes, where it is not the server's default. */
  readonly bodyLimit?: number;
  /** A multipart upload of one file (part "file") instead of a JSON body; it has no body fields. */
  readonly upload?: true;
}

export type AnyConsoleEndpoint = ConsoleEndpoint<FieldMap, FieldMap, ReplyShape>;

export function endpoint<P extends FieldMap, F extends FieldMap, R extends ReplyShape>(def: {
  method: Method;
  path: string;
  summary: string;
  roles: readonly Role[] | 'public';
  scope?: readonly ScopeRule[];
  openDuring?: readonly SetUp[];
  params?: P;
  fields?: F;
  reply: R;
  bodyLimit?: number;
  upload?: true;
}): ConsoleEndpoint<P, F, R> {
  return {
    method: def.method,
    path: def.path,
    summary: def.summary,
    roles: def.roles,
    scope: def.scope ?? [],
    openDuring: def.openDuring ?? [],
    params: def.params ?? ({} as P),
    fields: def.fields ?? ({} as F),
    reply: def.reply,
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    ...(def.upload ? { upload: true as const } : {}),
  };
}

export type ParamsOf<E> = E extends ConsoleEndpoint<infer P, FieldMap, ReplyShape> ? ValuesOf<P> : never;
export type FieldsOf<E> = E extends ConsoleEndpoint<FieldMap, infer F, ReplyShape> ? ValuesOf<F> : never;
/** What the server sends (a JSON reply; file replies have none). */
export type ReplyOf<E> = E extends ConsoleEndpoint<FieldMap, FieldMap, infer R> ? Out<R> : never;

/** The address of an endpoint with its path parameters filled in. */
export function pathOf(
  e: AnyConsoleEndpoint,
  params: Readonly<Record<string, string | number>> = {},
): string {
  return e.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const v = params[name];
    if (v === undefined) throw new Error(`no value for :${name} of ${e.path}`);
    return encodeURIComponent(String(v));
  });
}
