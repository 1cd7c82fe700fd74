import { tooManyReply, type AnyEndpoint, type FieldsOf, type ReplyRead } from './api/endpoint';
import type { Feedback, HttpTransport } from '../platform/types';

/**
 * A reply, or a failure. A failure the server answered with HTTP 429 (too many attempts) carries the
 * seconds it asked to wait, when it said so.
 */
export type Outcome<R> = { ok: true; reply: R } | { ok: false; retryAfterS?: number };

export interface SendOptions {
  /** Show the busy overlay while the request is out: true for the spinner alone, or a caption. */
  busy?: boolean | string;
}

export interface Requester {
  /**
   * Sends one request and settles exactly once with the reply or a failure. No time-out, no retry.
   * Once the stage that owns this requester is gone, it never settles: nothing of that stage runs.
   */
  send<E extends AnyEndpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    options?: SendOptions,
  ): Promise<Outcome<ReplyRead<E>>>;
  /** The full address of an endpoint path (for uploads and share pages). */
  address(path: string): string;
}

export interface RequesterDeps {
  sysUrl: string;
  http: HttpTransport;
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

export function createRequester(deps: RequesterDeps): Requester {
  const never = new Promise<never>(() => {});
  return {
    address: (path) => deps.sysUrl + path,
    async send(endpoint, fields, options = {}) {
      // A stage that is gone sends nothing more (and puts up no overlay over the next one).
      if (!deps.alive()) return never;
      const { busy } = options;
      if (busy) deps.feedback.showBusy(typeof busy === 'string' ? busy : undefined);
      const body = encodeForm(fields as Record<string, string | number | undefined>);
      let url = deps.sysUrl + endpoint.path;
      if (endpoint.stamp) url += `?_t=${deps.now()}`;
      let outcome: Outcome<ReplyRead<typeof endpoint>> = { ok: false };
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
