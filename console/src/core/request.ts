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

/** A file being sent: its answer (null when none came: no network, or stopped) and a way to stop it. */
export interface FileSending {
  readonly answer: Promise<{ status: number; text: string } | null>;
  abort(): void;
}
/** Sends a multipart body, telling how much of it has gone (0 to 1); `xhrSendFile` in the browser. */
export type SendFile = (url: string, body: FormData, progress: (sent: number) => void) => FileSending;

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
export const BAD_REPLY_MESSAGE = '服务器返回的内容无法识别，请稍后重试';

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

/** An upload: the endpoint's path parameters, the file and its name, and where its progress goes. */
export type UploadCallOf<E> = CallOf<E> & {
  file: Blob;
  fileName: string;
  progress?: (sent: number) => void;
};

export interface Uploading<E> {
  /** Settles once; a stopped upload settles as a failure with no answer (status 0). */
  readonly outcome: Promise<Outcome<E>>;
  abort(): void;
}

export interface ConsoleRequest {
  /** Sends a JSON request (upload endpoints go through `upload`). */
  send<E extends AnyConsoleEndpoint>(endpoint: E, call: CallOf<E>): Promise<Outcome<E>>;
  /** Sends the file of an upload endpoint as the part "file" of a multipart body, with its progress. */
  upload<E extends AnyConsoleEndpoint>(endpoint: E, call: UploadCallOf<E>): Uploading<E>;
  /** The address of a call, for what the browser fetches itself (a file to download). */
  address<E extends AnyConsoleEndpoint>(endpoint: E, call: CallOf<E>): string;
}

/** The reply of an answer, read by the endpoint's shape, or the failure it is. */
function outcomeOf<E extends AnyConsoleEndpoint>(endpoint: E, status: number, body: unknown): Outcome<E> {
  if (status < 200 || status > 299) return failure(status, body);
  const reply = (endpoint.reply as { read?: (v: unknown) => unknown }).read?.(body);
  if (reply === undefined) return failure(status, undefined);
  return { ok: true, reply } as Outcome<E>;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createConsoleRequest(fetchFn: Fetch, sendFile: SendFile = xhrSendFile): ConsoleRequest {
  return {
    address: (endpoint, call) => addressOf(endpoint, call as { params?: object; fields?: object }),
    upload(endpoint, call) {
      if (!endpoint.upload) throw new Error(`${endpoint.path} is not an upload`);
      const body = new FormData();
      body.append('file', call.file, call.fileName);
      const sending = sendFile(addressOf(endpoint, { params: call.params }), body, (sent) =>
        call.progress?.(sent),
      );
      return {
        abort: () => sending.abort(),
        outcome: sending.answer.then(
          (answer) =>
            answer === null ? failure(0, undefined) : outcomeOf(endpoint, answer.status, parsed(answer.text)),
          () => failure(0, undefined),
        ),
      };
    },
    async send(endpoint, call) {
      if (endpoint.upload) throw new Error(`${endpoint.path} is an upload`);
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
      return outcomeOf(endpoint, response.status, body);
    },
  };
}

/** Sends a multipart body with XMLHttpRequest, whose upload reports its progress (fetch does not). */
export const xhrSendFile: SendFile = (url, body, progress) => {
  const xhr = new XMLHttpRequest();
  const answer = new Promise<{ status: number; text: string } | null>((resolve) => {
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progress(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => resolve(null);
    xhr.onabort = () => resolve(null);
  });
  xhr.open('POST', url);
  xhr.withCredentials = true;
  xhr.setRequestHeader('accept', 'application/json');
  xhr.send(body);
  return { answer, abort: () => xhr.abort() };
};
