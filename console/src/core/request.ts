/**
 * The console's request layer: sends an endpoint of the console's table as JSON to its own origin with
 * the staff cookie, and settles exactly once with the lenient reading of the reply or with a refusal
 * (its status, code, message and the reasons per field that the forms show next to their fields).
 */
import {
  CONSOLE_API_BASE,
  errorReply,
  pathOf,
  type AnyConsoleEndpoint,
  type ConsoleEndpoint,
  type ErrorCode,
  type FieldMap,
  type ReplyShape,
  type ValuesOf,
} from '../../api';
import type { ReadOf } from '../../../src/core/api/shape';

/** The part of `fetch` the layer uses; tests hand in a fake server. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Why a request did not succeed: the server's code, or `network` / `bad_reply` on the console's side. */
export type FailureCode = ErrorCode | 'network' | 'bad_reply';

export interface Failure {
  readonly ok: false;
  /** HTTP status; 0 when no answer came. */
  readonly status: number;
  readonly error: FailureCode;
  readonly message: string;
  /** The server's reason for each refused field, by field name. */
  readonly fields: Readonly<Record<string, string>>;
  /** Seconds until a new attempt may start (a paused sign-in). */
  readonly retryAfter?: number;
}

export type ReplyReadOf<E> = E extends ConsoleEndpoint<FieldMap, FieldMap, infer R> ? ReadOf<R> : never;
export type Outcome<E> = { readonly ok: true; readonly reply: NonNullable<ReplyReadOf<E>> } | Failure;

type Values<M> = M extends FieldMap ? ValuesOf<M> : never;
/** No fields of that kind: none declared (the table's default is the wide map). */
type NoneOf<M> = string extends keyof M ? true : keyof M extends never ? true : false;
type ParamsPart<P> = NoneOf<P> extends true ? { params?: undefined } : { params: Values<P> };
type FieldsPart<F> =
  NoneOf<F> extends true
    ? { fields?: undefined }
    : object extends Values<F>
      ? { fields?: Values<F> }
      : { fields: Values<F> };
/** What a call names beside its endpoint: its path parameters and its fields, as the table types them. */
export type CallOf<E> =
  E extends ConsoleEndpoint<infer P, infer F, ReplyShape> ? ParamsPart<P> & FieldsPart<F> : never;

export const NETWORK_MESSAGE = '网络异常，请稍后重试';
const BAD_REPLY_MESSAGE = '服务器返回的内容无法识别，请稍后重试';

/** A query string of a GET's fields; fields left out or empty are not sent. */
export function queryOf(fields: Readonly<Record<string, unknown>> | undefined): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    q.set(key, String(value));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** The address of a call: the endpoint's path below the console's API, with a GET's query. */
export function addressOf(e: AnyConsoleEndpoint, call: { params?: object; fields?: object }): string {
  const path = `${CONSOLE_API_BASE}${pathOf(e, (call.params ?? {}) as Record<string, string | number>)}`;
  return e.method === 'GET' ? `${path}${queryOf(call.fields as Record<string, unknown>)}` : path;
}

function failure(status: number, body: unknown): Failure {
  const read = errorReply.read(body);
  const fallback: FailureCode = status === 0 ? 'network' : 'bad_reply';
  return {
    ok: false,
    status,
    error: read?.error ?? fallback,
    message: read?.message ?? (status === 0 ? NETWORK_MESSAGE : BAD_REPLY_MESSAGE),
    fields: read?.fields ?? {},
    ...(read?.retry_after !== undefined ? { retryAfter: read.retry_after } : {}),
  };
}

export interface ConsoleRequest {
  send<E extends AnyConsoleEndpoint>(endpoint: E, call: CallOf<E>): Promise<Outcome<E>>;
  /** The address of a call, for what the browser fetches itself (a file to download). */
  address<E extends AnyConsoleEndpoint>(endpoint: E, call: CallOf<E>): string;
}

export function createConsoleRequest(fetchFn: Fetch): ConsoleRequest {
  return {
    address: (endpoint, call) => addressOf(endpoint, call as { params?: object; fields?: object }),
    async send(endpoint, call) {
      const c = call as { params?: object; fields?: object };
      const hasBody = endpoint.method !== 'GET' && c.fields !== undefined;
      let response: Response;
      try {
        response = await fetchFn(addressOf(endpoint, c), {
          method: endpoint.method,
          credentials: 'same-origin',
          headers: hasBody
            ? { accept: 'application/json', 'content-type': 'application/json' }
            : { accept: 'application/json' },
          ...(hasBody ? { body: JSON.stringify(c.fields) } : {}),
        });
      } catch {
        return failure(0, undefined);
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        body = undefined;
      }
      if (!response.ok) return failure(response.status, body);
      const reply = (endpoint.reply as { read?: (v: unknown) => unknown }).read?.(body);
      if (reply === undefined) return failure(response.status, undefined);
      return { ok: true, reply } as Outcome<typeof endpoint>;
    },
  };
}
