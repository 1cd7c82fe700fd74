/**
 * A fake console server for feature object tests: answers by endpoint, records every request, and can
 * hold an answer back until the test lets it go (a reply that comes late, after a newer request).
 */
import { CONSOLE_API_BASE, type AnyConsoleEndpoint } from '../../../api';
import type { Fetch, SendFile } from '../request';
import { createConsoleContext, type ConsoleContext } from '../context';

export interface FakeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
  params: Record<string, string>;
  /** The file of an upload: its name and size. */
  file?: { name: string; size: number };
}

export interface FakeAnswer {
  status?: number;
  body: unknown;
}

type Handler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeServer {
  fetch: Fetch;
  /** Takes uploads: reports half of the file sent, then all of it, then answers (held like any other). */
  sendFile: SendFile;
  /** Answers an endpoint (replacing an earlier answer). */
  answer(endpoint: AnyConsoleEndpoint, handler: Handler | FakeAnswer): void;
  /** The requests made to an endpoint, oldest first. */
  calls(endpoint: AnyConsoleEndpoint): FakeRequest[];
  /** Holds every answer back until `release()`; the released answers settle in the order asked. */
  hold(): { release(): void };
  /** Holds back the answer of the next request only (it comes after the ones asked later). */
  holdNext(): { release(): void };
}

function matcher(e: AnyConsoleEndpoint): RegExp {
  const pattern = e.path.replace(/:([A-Za-z_]+)/g, '(?<$1>[^/]+)');
  return new RegExp(`^${CONSOLE_API_BASE}${pattern}$`);
}

export function createFakeServer(): FakeServer {
  const handlers = new Map<AnyConsoleEndpoint, Handler>();
  const log = new Map<AnyConsoleEndpoint, FakeRequest[]>();
  let gate: Promise<void> | null = null;
  let nextGate: Promise<void> | null = null;
  const opened = () => {
    let open!: () => void;
    const p = new Promise<void>((resolve) => (open = resolve));
    return { p, open };
  };

  const fetchFn: Fetch = async (url, init) => {
    const parsed = new URL(url, 'http://console.test');
    const method = init.method ?? 'GET';
    for (const [endpoint, handler] of handlers) {
      const m = endpoint.method === method ? matcher(endpoint).exec(parsed.pathname) : null;
      if (!m) continue;
      const req: FakeRequest = {
        method,
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams),
        body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
        params: { ...(m.groups ?? {}) },
      };
      log.set(endpoint, [...(log.get(endpoint) ?? []), req]);
      const wait = nextGate ?? gate;
      nextGate = null;
      if (wait) await wait;
      const answer = await handler(req);
      return new Response(JSON.stringify(answer.body), {
        status: answer.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    return new Response(JSON.stringify({ error: 'not_found', message: '内容不存在' }), { status: 404 });
  };

  const sendFile: SendFile = (url, body, progress) => {
    let stopped!: () => void;
    const stop = new Promise<null>((resolve) => (stopped = () => resolve(null)));
    const sent = (async () => {
      const file = body.get('file');
      const parsed = new URL(url, 'http://console.test');
      for (const [endpoint, handler] of handlers) {
        const m = endpoint.method === 'POST' ? matcher(endpoint).exec(parsed.pathname) : null;
        if (!m) continue;
        const req: FakeRequest = {
          method: 'POST',
          path: parsed.pathname,
          query: {},
          body: undefined,
          params: { ...(m.groups ?? {}) },
          ...(file instanceof File ? { file: { name: file.name, size: file.size } } : {}),
        };
        log.set(endpoint, [...(log.get(endpoint) ?? []), req]);
        progress(0.5);
        const wait = nextGate ?? gate;
        nextGate = null;
        if (wait) await wait;
        progress(1);
        const answer = await handler(req);
        return { status: answer.status ?? 200, text: JSON.stringify(answer.body) };
      }
      return { status: 404, text: JSON.stringify({ error: 'not_found', message: '内容不存在' }) };
    })();
    return { answer: Promise.race([sent, stop]), abort: () => stopped() };
  };

  return {
    fetch: fetchFn,
    sendFile,
    answer(endpoint, handler) {
      handlers.set(endpoint, typeof handler === 'function' ? handler : () => handler);
    },
    calls: (endpoint) => log.get(endpoint) ?? [],
    hold() {
      const { p, open } = opened();
      gate = p;
      return {
        release() {
          gate = null;
          open();
        },
      };
    },
    holdNext() {
      const { p, open } = opened();
      nextGate = p;
      return { release: open };
    },
  };
}

/** A console context on a fake server. */
export function createFakeConsole(): { server: FakeServer; ctx: ConsoleContext } {
  const server = createFakeServer();
  return { server, ctx: createConsoleContext(server.fetch, server.sendFile) };
}

/** A refusal as the server sends it. */
export function refusal(
  status: number,
  error: string,
  message: string,
  extra: { fields?: Record<string, string>; retry_after?: number } = {},
): FakeAnswer {
  return { status, body: { error, message, ...extra } };
}

/** A staff member as the server describes them. */
export function staffOf(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    staff_id: 1,
    login_name: 'admin',
    display_name: '管理员',
    role: 'platform_admin',
    school_id: null,
    school_name: null,
    teacher_id: null,
    disabled: false,
    totp_enabled: false,
    must_change_password: false,
    ...overrides,
  };
}
