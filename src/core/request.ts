import {
  tooManyReply,
  type FieldsOf,
  type ReplyRead,
  type SendEndpoint,
  type UploadEndpoint,
} from './api/endpoint';
import type { Feedback, HttpTransport, Uploader } from '../platform/types';

/**
 * A reply, or a failure. A failure the server answered with HTTP 429 (too many attempts) carries the
 * seconds it asked to wait, when it said so.
 */
export type Outcome<R> = { ok: true; reply: R } | { ok: false; retryAfterS?: number };

/**
 * How an upload went. `ok` means the server took the transfer (a 2xx reply); `reply` is the reply read
 * leniently by the endpoint's shape, undefined when the body was not a JSON object; `text` is the body.
 */
export type UploadOutcome<R> = { ok: true; reply: R | undefined; text: string } | { ok: false };

export interface UploadOptions<E> {
  /** The local file address, as the platform's uploader takes it. */
  file: string;
  /** The further form fields, by the endpoint's field names. */
  fields: FieldsOf<E>;
  /** Progress of the transfer; `total` is undefined while unknown. */
  onProgress?(loaded: number, total: number | undefined): void;
}

export interface SendOptions {
  /** Show the busy overlay while the request is out: true for the spinner alone, or a caption. */
  busy?: boolean | string;
}

export interface Requester {
  /**
   * Sends one request and settles exactly once with the reply or a failure. No time-out, no retry.
   * Once the stage that owns this requester is gone, it never settles: nothing of that stage runs.
   */
  send<E extends SendEndpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    options?: SendOptions,
  ): Promise<Outcome<ReplyRead<E>>>;
  /**
   * Uploads one file with its fields to an upload endpoint (multipart, part "file", JPEG, named by the
   * last segment of its local address), with the browser's cookies. Settles once, like `send`, and never
   * once the stage is gone.
   */
  upload<E extends UploadEndpoint>(
    endpoint: E,
    options: UploadOptions<E>,
  ): Promise<UploadOutcome<ReplyRead<E>>>;
  /** The full address of an endpoint path (for uploads and share pages). */
  address(path: string): string;
  /**
   * Runs `run`; every request it starts goes out at once, but settles only once `until` has settled
   * too: its reply, or its failure, is handled no earlier than it would be had it been sent then.
   * Requests started later, or after an `await` inside `run`, are not held.
   */
  holdReplies(until: Promise<unknown>, run: () => void): void;
  /** How many requests sent by `send` have not settled yet (held ones included). */
  outstanding(): number;
}

export interface RequesterDeps {
  sysUrl: string;
  http: HttpTransport;
  /** The platform's uploader; without one every upload fails. */
  uploader?: Uploader;
  feedback: Feedback;
  now(): number;
  /** False once the owning stage is discarded. */
  alive(): boolean;
}

export function encodeForm(fields: Record<string, string | number | undefined>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.join('&');
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The part after the last "/" of a local file address. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function asFieldTexts(fields: Record<string, string | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = String(v);
  return out;
}

export function createRequester(deps: RequesterDeps): Requester {
  const never = new Promise<never>(() => {});
  /** The moment the replies of the requests started now wait for, while `holdReplies` runs. */
  let holding: Promise<unknown> | undefined;
  let out = 0;
  return {
    address: (path) => deps.sysUrl + path,
    outstanding: () => out,
    holdReplies(until, run) {
      const outer = holding;
      holding = until.catch(() => undefined);
      try {
        run();
      } finally {
        holding = outer;
      }
    },
    async upload(endpoint, { file, fields, onProgress }) {
      if (!deps.alive()) return never;
      type Read = ReplyRead<typeof endpoint>;
      let outcome: UploadOutcome<Read> = { ok: false };
      const uploader = deps.uploader;
      if (endpoint.kind === 'upload' && uploader) {
        try {
          const result = await uploader.upload({
            url: encodeURI(deps.sysUrl + endpoint.path),
            filePath: file,
            fileField: 'file',
            fileName: fileNameOf(file),
            mimeType: 'image/jpeg',
            fields: asFieldTexts(fields as Record<string, string | number | undefined>),
            onProgress: (loaded, total) => {
              if (deps.alive()) onProgress?.(loaded, total);
            },
          });
          if (result.ok) {
            const text = result.body ?? '';
            const json = parseObject(text);
            const reply = json && (endpoint.reply.read(json) as Read | undefined);
            outcome = { ok: true, reply, text };
          }
        } catch {
          outcome = { ok: false };
        }
      }
      if (!deps.alive()) return never;
      return outcome;
    },
    async send(endpoint, fields, options = {}) {
      const held = holding;
      // A stage that is gone sends nothing more (and puts up no overlay over the next one).
      if (!deps.alive()) return never;
      // A file upload sent as a form would arrive without its file: a plain failure, nothing sent.
      if ((endpoint.kind as string) === 'upload') return { ok: false };
      const { busy } = options;
      if (busy) deps.feedback.showBusy(typeof busy === 'string' ? busy : undefined);
      const body = encodeForm(fields as Record<string, string | number | undefined>);
      let url = deps.sysUrl + endpoint.path;
      if (endpoint.stamp) url += `?_t=${deps.now()}`;
      let outcome: Outcome<ReplyRead<typeof endpoint>> = { ok: false };
      out += 1;
      try {
        const res =
          endpoint.kind === 'query'
            ? await deps.http.send({
                method: 'GET',
                url: body ? `${url}${url.includes('?') ? '&' : '?'}${body}` : url,
              })
            : await deps.http.send({
                method: 'POST',
                url,
                body,
                headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              });
        if (res.status >= 200 && res.status <= 299) {
          const json = parseObject(res.text);
          const reply = json && endpoint.reply.read(json);
          if (reply) outcome = { ok: true, reply: reply as ReplyRead<typeof endpoint> };
        } else if (res.status === 429) {
          const wait = tooManyReply.read(parseObject(res.text))?.retry_after;
          if (wait !== undefined && wait > 0) outcome = { ok: false, retryAfterS: wait };
        }
      } catch {
        outcome = { ok: false };
      }
      if (held) await held;
      out -= 1;
      // A discarded stage's overlays were closed with it; hiding now could close the next stage's.
      if (!deps.alive()) return never;
      if (busy) deps.feedback.hideBusy();
      return outcome as Outcome<ReplyRead<typeof endpoint>>;
    },
  };
}

/** Flags compare by numeric value: 1 and "1" are the same. */
export function isFlag(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === expected;
  return false;
}
