/**
 * Request logs: one JSON line per answered request through Fastify's logger (pino), carrying the
 * request id, the endpoint (its route pattern, never the address with its query: the sign-in sends its
 * password there), the method, the status and the time taken. Nothing of a request's headers or body
 * is written; the redaction below holds should anything log a request, a reply or a form.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { NO_ROUTE } from './metrics';

export const REQUEST_ID_HEADER = 'x-request-id';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's request lines are debug lines (probes asked every few seconds). */
    quietLog?: boolean;
  }
}

/** An incoming request id is taken when it is a short token of safe characters; any other is replaced. */
const WELL_FORMED_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/;

/** The request's id: the caller's (a proxy's or a client's) when well-formed, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && WELL_FORMED_ID.test(given) ? given : randomUUID();
}

/** Paths of logged objects that never reach the log as they are. */
const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.body',
  'req.query',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'body',
  'query',
  'password',
  'code',
  'token',
];

/** The path of a request address without its query string: logs never show one (the sign-in carries a password there). */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Fastify's own request lines, made one: nothing when a request arrives, and once it is answered
 * the request id (the logger's binding), the endpoint, the method, the status and the time in ms.
 * The health probes' lines are debug lines.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const { url, config } = req.routeOptions;
    const line = {
      endpoint: url ?? NO_ROUTE,
      // A request no route took is named by its path, so that a missing address can be found.
      ...(url === undefined ? { path: pathOnly(req.url) } : {}),
      method: req.method,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (config.quietLog) reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's options for the logger and the request ids. */
export function loggingOptions(
  logRequests: boolean,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader' | 'logController'> {
  return {
    genReqId: requestIdOf,
    // The id is read by `requestIdOf`, which checks it; Fastify would take any text.
    requestIdHeader: false,
    logController: logRequests
      ? new OneLinePerRequest({ requestIdLogLabel: 'requestId' })
      : new LogController({ disableRequestLogging: true }),
    logger: logRequests
      ? {
          level: 'info',
          ...(stream ? { stream } : {}),
          redact: { paths: REDACTED, censor: '[redacted]' },
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
  };
}
