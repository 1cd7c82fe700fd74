/**
 * The per-request parts of the server's observation, timed in one process: what a shared machine's
 * load makes too small to tell apart in requests per second (`operationsCost.ts`). Each part runs on
 * stand-ins of a request and its reply; the log lines are written at once into /dev/null.
 * Run alone: `node --import tsx bench/operationsHooks.ts`.
 */
import { openSync, writeSync } from 'node:fs';
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { api } from '../src/core/api';
import { createMetrics } from '../server/metrics';
import { loggingOptions, pathOnly, requestIdOf } from '../server/requestLog';

function time(label: string, n: number, part: (i: number) => void): void {
  for (let i = 0; i < n / 10; i++) part(i);
  const started = process.hrtime.bigint();
  for (let i = 0; i < n; i++) part(i);
  const us = Number(process.hrtime.bigint() - started) / n / 1000;
  console.log(`  ${label.padEnd(48)} ${us.toFixed(2)} µs`);
}

const routes = [api.findWorksDetailByAwId, api.findWorksComment, api.addWorksLike].map((e) => '/' + e.path);
/** A log destination that writes each line at once, as pino's own does, into /dev/null. */
const nullLog = () => {
  const fd = openSync('/dev/null', 'w');
  return { write: (line: string) => void writeSync(fd, line) };
};

/** A request and its reply as the hooks and the log controller read them. */
function standIns(i: number, log: unknown): [FastifyRequest, FastifyReply] {
  const url = routes[i % routes.length];
  const req = { method: 'POST', url, routeOptions: { url, config: {} }, log };
  const reply = { statusCode: 200, elapsedTime: 1.234, log, request: req };
  return [req as unknown as FastifyRequest, reply as unknown as FastifyReply];
}

const metrics = createMetrics({ decodeLoad: () => ({ running: 0, waiting: 0, used: 0 }) });

const options = loggingOptions(true, nullLog());
const app = Fastify(options);
await app.ready();
const oneLine = options.logController!;
const oneLineLog = app.log.child({ requestId: 'lb-4f2a' });

// The logger as it was: Fastify's two lines per request, the request's method and path in the first.
const before = Fastify({
  logger: {
    level: 'info',
    stream: nullLog(),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
    },
  },
});
await before.ready();
const twoLines = new LogController();
const twoLinesLog = before.log.child({ reqId: 'req-1' });

console.log('per request, in one process:');
time('metrics: the onResponse hook (histogram child)', 1_000_000, (i) =>
  metrics.observeRequest(...standIns(i, undefined)),
);
time('request id: none given, a new UUID', 1_000_000, () => requestIdOf({ headers: {} } as never));
time('request id: a given one checked', 1_000_000, () =>
  requestIdOf({ headers: { 'x-request-id': 'lb-4f2a.77:9_x' } } as never),
);
time('request log: the one line', 300_000, (i) => oneLine.requestCompleted(null, ...standIns(i, oneLineLog)));
time("request log before: Fastify's two lines", 300_000, (i) => {
  const [req, reply] = standIns(i, twoLinesLog);
  twoLines.incomingRequest(req, reply);
  twoLines.requestCompleted(null, req, reply);
});
await app.close();
await before.close();
