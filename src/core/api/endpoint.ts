import { num, obj, type OutOf, type ReadOf, type Shape } from './shape';

/**
 * A request field's limit, stated once in the table: the app's input, its send-time check and the
 * server's validation read the same number. Text counts code points.
 */
export type FieldLimit = { readonly chars: number } | { readonly min: number; readonly max: number };

/** At most `chars` code points of text. */
export const chars = (n: number) => ({ chars: n }) as const;
/** A whole number from `min` to `max`. */
export const range = (min: number, max: number) => ({ min, max }) as const;
/** A row id: 1 up to the largest 32-bit integer, the range of id columns on every engine. */
export const rowId = range(1, 2 ** 31 - 1);
/** A page number of a numbered list. */
export const pageNumber = range(1, 100_000);
/** How many rows a page asks for (the server cuts it to each list's own page size). */
export const pageSize = range(1, 1000);
/** A works kind as a request names it: 1 fine art, 2 calligraphy, 3 photography. */
export const worksKind = range(1, 3);

/** How a request travels: form post, GET with a query string (sign-in only), or multipart upload. */
export type RequestKind = 'form' | 'query' | 'upload';

export interface Endpoint<
  F extends string = string,
  O extends string = never,
  R extends Shape<unknown, unknown> = Shape<unknown, unknown>,
  K extends RequestKind = RequestKind,
  L extends Partial<Record<string, FieldLimit>> = Record<never, FieldLimit>,
> {
  /** Path below the API base, e.g. "open/appstuLogin.login.html". */
  readonly path: string;
  /** Travels with the type, so that an upload endpoint cannot be sent as a form post. */
  readonly kind: K;
  /** Whether the address carries "?_t=" with the current milliseconds. */
  readonly stamp: boolean;
  /** Fields the app always sends. */
  readonly fields: readonly F[];
  /** Fields the app may leave out. */
  readonly optional: readonly O[];
  /** The field that names the signed-in user; the server checks it against the session. */
  readonly userField?: F;
  readonly reply: R;
  /** The limits of those fields that have one (read them with `limitOf`). */
  readonly limits?: L;
}

/** The limit the table states for one field of an endpoint. */
export function limitOf<L, K extends keyof L>(e: { readonly limits?: L }, field: K): NonNullable<L[K]> {
  const limit = e.limits?.[field];
  if (limit === undefined || limit === null) throw new Error(`no limit for ${String(field)}`);
  return limit;
}

export type AnyEndpoint = Endpoint<string, string, Shape<unknown, unknown>>;
/** An endpoint sent by `send`: a form post or a query. */
export type SendEndpoint = Endpoint<string, string, Shape<unknown, unknown>, 'form' | 'query'>;
/** An endpoint sent by `upload`: a file with further fields, multipart. */
export type UploadEndpoint = Endpoint<string, string, Shape<unknown, unknown>, 'upload'>;
type FieldValue = string | number;
export type FieldsOf<E> =
  E extends Endpoint<infer F, infer O, Shape<unknown, unknown>, RequestKind>
    ? { [K in F]: FieldValue } & { [K in O]?: FieldValue }
    : never;
export type FieldNames<E> =
  E extends Endpoint<infer F, infer O, Shape<unknown, unknown>, RequestKind> ? F | O : never;
/** What the app reads from a reply: every field optional and type-checked. */
export type ReplyRead<E> =
  E extends Endpoint<string, string, infer R, RequestKind> ? NonNullable<ReadOf<R>> : never;
/** What the server sends. */
export type ReplyOut<E> = E extends Endpoint<string, string, infer R, RequestKind> ? OutOf<R> : never;

export function endpoint<
  const F extends string,
  const O extends string = never,
  R extends Shape<unknown, unknown> = Shape<unknown, unknown>,
  const K extends RequestKind = 'form',
  const L extends Partial<Record<NoInfer<F | O>, FieldLimit>> = Record<never, FieldLimit>,
>(def: {
  path: string;
  kind?: K;
  stamp?: boolean;
  fields: readonly F[];
  optional?: readonly O[];
  userField?: NoInfer<F>;
  reply: R;
  limits?: L;
}): Endpoint<F, O, R, K, L> {
  return {
    limits: def.limits ?? ({} as L),
    path: def.path,
    kind: def.kind ?? ('form' as K),
    stamp: def.stamp ?? false,
    fields: def.fields,
    optional: def.optional ?? [],
    userField: def.userField,
    reply: def.reply,
  };
}

/** The body of an answer with HTTP 429 (too many attempts): the seconds until a new attempt may start. */
export const tooManyReply = obj({ retry_after: num });
