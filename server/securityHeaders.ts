import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { isConsoleAddress } from './delivery';

/**
 * The headers of every answer. The content security policy fits the app: its scripts and styles from
 * its own origin (Vue and Vant set inline styles; the SQLite engine is WebAssembly), pictures from its
 * own origin, the picture origins, and the data and blob addresses that picked photos get, requests to
 * its own origin only, and no framing by any page. Routes that answer with their own policy (the
 * share pages) keep it.
 */
export function securityHeaders(pictureOrigins: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures and answers are read by the phone apps' web views, another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers of the staff console's answers (its page, files and API): the same as the app's, with a
 * stricter policy. Scripts from its own origin and nothing else (no WebAssembly), styles from its own
 * style sheets (the kit sets styles through the style object, which the policy does not govern), no
 * workers, no plug-ins, no framing, and no posts to other origins.
 */
export function consoleSecurityHeaders(pictureOrigins: readonly string[]): HelmetOptions {
  return {
    ...securityHeaders(pictureOrigins),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        manifestSrc: ["'none'"],
        workerSrc: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  };
}

/** What helmet does to an answer's headers: each header it sets, and those it removes (value null). */
export type HeaderSteps = readonly (readonly [name: string, value: string | null])[];

/**
 * The steps helmet takes on every answer for these options, recorded once: with no directive given
 * as a function (a nonce), helmet's headers depend on its options only, never on the request, so
 * they are worked out when the server starts and then replayed on each answer.
 */
export function headerSteps(options: HelmetOptions): HeaderSteps {
  const steps: [string, string | null][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push([name, String(value)]);
    },
    removeHeader(name: string) {
      steps.push([name, null]);
    },
  };
  let failure: unknown;
  helmet(options)(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => (failure = err),
  );
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  return steps;
}

function replay(steps: HeaderSteps, res: ServerResponse): void {
  for (const [name, value] of steps) {
    if (value === null) res.removeHeader(name);
    else res.setHeader(name, value);
  }
}

/**
 * Sets the headers on every answer, as helmet would, from the steps recorded at start: running
 * helmet per request (a dozen middlewares, the policy's directives put together each time) was a
 * tenth of a small read. The console's addresses get the console's headers. A route's own header of
 * the same name, set with `reply.header`, takes the place of these.
 */
export function registerSecurityHeaders(app: FastifyInstance, pictureOrigins: readonly string[]): void {
  const appSteps = headerSteps(securityHeaders(pictureOrigins));
  const consoleSteps = headerSteps(consoleSecurityHeaders(pictureOrigins));
  app.addHook('onRequest', (req, reply, done) => {
    replay(isConsoleAddress(req.url) ? consoleSteps : appSteps, reply.raw);
    done();
  });
}
