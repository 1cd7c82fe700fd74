import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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
 * Sets the headers on every answer. The header values are worked out once, when the server starts:
 * building them per request (parsing the policy's directives each time) was a tenth of a small read.
 * A route's own header of the same name, set with `reply.header`, takes the place of these.
 */
export function registerSecurityHeaders(app: FastifyInstance, pictureOrigins: readonly string[]): void {
  const setHeaders = helmet(securityHeaders(pictureOrigins));
  app.addHook('onRequest', (req, reply, done) => {
    setHeaders(req.raw, reply.raw, (err?: unknown) =>
      done(err === undefined ? undefined : err instanceof Error ? err : new Error(String(err))),
    );
  });
}
