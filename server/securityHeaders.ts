import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The headers of every answer. The content security policy fits the app: its scripts and styles from
 * its own origin (Vue and Vant set inline styles; the SQLite engine is WebAssembly), pictures from its
 * own origin, the picture origins, and the data and blob addresses that picked photos get, requests to
 * its own origin only, and no framing by any page. Routes that answer with their own policy (the
 * share pages) keep it.
 */
export function securityHeaders(pictureOrigins: readonly string[]): FastifyHelmetOptions {
  return {
    global: true,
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
