/** For tests of the console's routes: signing staff in and calling endpoints of the table by name. */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API_BASE, consoleApi, pathOf, type AnyConsoleEndpoint } from '../../console/api';
import { STAFF_COOKIE } from './staffSessions';

export interface Called {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
  cookies: { name: string; value: string; [k: string]: unknown }[];
  raw: Buffer;
}

export interface CallOptions {
  params?: Record<string, string | number>;
  fields?: Record<string, unknown>;
  /** The staff session's token, or other cookies to send. */
  staff?: string;
  cookies?: Record<string, string>;
  ip?: string;
  headers?: Record<string, string>;
  /** A file sent as the one part "file" of a multipart body (an upload endpoint). */
  file?: { bytes: Buffer; name?: string; type?: string };
}

const BOUNDARY = 'console-test-boundary';

/** A multipart body holding the file as its part "file". */
function multipartOf(file: NonNullable<CallOptions['file']>): Buffer {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'picture.jpg'}"\r\n` +
    `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), file.bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

export function consoleCaller(app: FastifyInstance) {
  const call = async (endpoint: AnyConsoleEndpoint, options: CallOptions = {}): Promise<Called> => {
    const url = CONSOLE_API_BASE + pathOf(endpoint, options.params ?? {});
    const cookies = {
      ...(options.cookies ?? {}),
      ...(options.staff ? { [STAFF_COOKIE]: options.staff } : {}),
    };
    const isGet = endpoint.method === 'GET';
    const res = await app.inject({
      method: endpoint.method,
      url,
      cookies,
      remoteAddress: options.ip ?? '10.9.0.1',
      headers: {
        ...(options.file ? { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } : {}),
        ...options.headers,
      },
      ...(options.file
        ? { payload: multipartOf(options.file) }
        : isGet
          ? {
              query: Object.fromEntries(Object.entries(options.fields ?? {}).map(([k, v]) => [k, String(v)])),
            }
          : options.fields !== undefined
            ? { payload: options.fields as Record<string, unknown> }
            : {}),
    });
    const type = String(res.headers['content-type'] ?? '');
    return {
      status: res.statusCode,
      body: type.includes('json') ? (res.json() as Record<string, unknown>) : {},
      headers: res.headers,
      cookies: res.cookies as Called['cookies'],
      raw: res.rawPayload,
    };
  };

  /** Signs a staff member in and gives their session token. */
  const signIn = async (login_name: string, password: string, code?: string): Promise<string> => {
    const res = await call(consoleApi.signIn, {
      fields: { login_name, password, ...(code ? { code } : {}) },
    });
    const token = res.cookies.find((c) => c.name === STAFF_COOKIE)?.value;
    if (res.status !== 200 || !token)
      throw new Error(`sign-in of ${login_name} failed: ${res.status} ${JSON.stringify(res.body)}`);
    return token;
  };

  return { call, signIn };
}
