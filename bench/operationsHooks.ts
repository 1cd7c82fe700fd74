/**
 * The per-request parts of the server's observation, timed in one process: what a shared machine's
 * load makes too small to tell apart in requests per second (`operationsCost.ts`). Each part runs on
 * stand-ins of a request and its reply; then whole works details are asked of servers in this process
 * (no network) with the log line, the metrics or neither, in turns. Log lines are written at once into
 * /dev/null. Run alone: `node --import tsx bench/operationsHooks.ts`.
 */
import { cpSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { api } from '../src/core/api';
import { createServer } from '../server/app';
import { createMetrics } from '../server/metrics';
import { settingsIn } from '../server/testing';
import type { ServerSettings } from '../server/settings';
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

const ROUNDS = 8;
const REQUESTS = 1500;
const seeded = mkdtempSync(path.join(tmpdir(), 'velmora-bench-hooks-'));
try {
  await (await createServer({ settings: settingsIn(path.join(seeded, 'seed')) })).app.close();
  const variants: [string, Partial<ServerSettings>][] = [
    ['neither', { logRequests: false }],
    ['the request log line', { logRequests: true }],
    ['the metrics', { logRequests: false, metricsPort: 0 }],
  ];
  const servers = [];
  for (const [i, [label, extra]] of variants.entries()) {
    const dataDir = path.join(seeded, String(i));
    cpSync(path.join(seeded, 'seed'), dataDir, { recursive: true });
    const { app: server } = await createServer({
      settings: settingsIn(dataDir, extra),
      logStream: nullLog(),
    });
    const signedIn = await server.inject({
      url: '/' + api.login.path,
      query: { ln: '13800000001', lp: 'art2026' },
    });
    const cookie = signedIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    servers.push({ label, server, cookie, us: [] as number[] });
  }
  for (let round = 0; round <= ROUNDS; round++)
    for (const s of round % 2 ? [...servers].reverse() : servers) {
      const started = process.hrtime.bigint();
      for (let i = 0; i < REQUESTS; i++)
        await s.server.inject({
          method: 'POST',
          url: '/' + api.findWorksDetailByAwId.path,
          payload: { aw_id: '1', user_id: '1' },
          headers: { cookie: s.cookie },
        });
      // The first round warms up.
      if (round > 0) s.us.push(Number(process.hrtime.bigint() - started) / REQUESTS / 1000);
    }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const neither = median(servers[0].us);
  console.log(`a works detail in one process, median of ${ROUNDS} rounds of ${REQUESTS}:`);
  for (const s of servers) {
    const us = median(s.us);
    const rounds = s.us.map((r) => r.toFixed(0)).join(' ');
    const more = `${us >= neither ? '+' : ''}${(us - neither).toFixed(1)}`;
    console.log(`  with ${s.label.padEnd(43)} ${us.toFixed(1)} µs (${more}); rounds ${rounds}`);
  }
  for (const s of servers) await s.server.close();
} finally {
  rmSync(seeded, { recursive: true, force: true });
}
