/**
 * The server's Prometheus metrics, on a listener of its own (`/metrics` at the metrics host and port,
 * never on the app's origin): requests by route pattern, method and status with their latency, the
 * PostgreSQL pool, the picture decode queue, the view-count writes, and Node's own figures (event-loop
 * delay, memory, garbage collection). Each server has a registry of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolLoad } from './db';
import type { QueueLoad } from './pictureIntake';
import type { ViewFlushObserver } from './viewTally';

export const METRICS_PATH = '/metrics';

/** What a request without a route (the not-found handler, the app's pages) is counted under. */
export const NO_ROUTE = '(no route)';

export interface MetricsSources {
  /** The PostgreSQL pool, when there is one. */
  poolLoad?: () => PoolLoad;
  /** The picture decode queue. */
  decodeLoad: () => QueueLoad;
}

export interface ServerMetrics {
  registry: Registry;
  /** Counts a request that has been answered (from the `onResponse` hook). */
  observeRequest(req: FastifyRequest, reply: FastifyReply): void;
  /** The observer of one view tally's writes. */
  viewTally(name: string): ViewFlushObserver;
  /** Starts the metrics listener; gives its port. */
  listen(host: string, port: number): Promise<number>;
  close(): Promise<void>;
}

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(sources: MetricsSources): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by route pattern, method and status (its _count counts the requests)',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: SECONDS_BUCKETS,
    registers,
  });
  // One child per label set, found by one string key: no label object is hashed per request.
  const children = new Map<string, { observe(v: number): void }>();

  const { poolLoad, decodeLoad } = sources;
  if (poolLoad) {
    const poolGauge = (name: string, help: string, read: (l: PoolLoad) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read(poolLoad()));
        },
      });
    poolGauge('velmora_db_pool_connections', 'Connections the PostgreSQL pool holds', (l) => l.total);
    poolGauge('velmora_db_pool_idle_connections', 'Pooled connections not in use', (l) => l.idle);
    poolGauge('velmora_db_pool_waiting_queries', 'Queries waiting for a pooled connection', (l) => l.waiting);
  }

  const decodeGauge = (name: string, help: string, read: (l: QueueLoad) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(read(decodeLoad()));
      },
    });
  decodeGauge('velmora_picture_decodes_running', 'Pictures being decoded now', (l) => l.running);
  decodeGauge('velmora_picture_decodes_waiting', 'Pictures waiting for a decode place', (l) => l.waiting);
  decodeGauge(
    'velmora_picture_decode_memory_bytes',
    'Decode memory budget held by the pictures being decoded',
    (l) => l.used,
  );

  const flushes = new Histogram({
    name: 'velmora_view_flush_seconds',
    help: 'Time of each write of the views counted in memory, by tally and outcome',
    labelNames: ['tally', 'outcome'] as const,
    buckets: SECONDS_BUCKETS,
    registers,
  });
  const viewsWritten = new Counter({
    name: 'velmora_view_flush_views_total',
    help: 'Views carried by the writes of the counted views, by tally and outcome (failed ones are carried again)',
    labelNames: ['tally', 'outcome'] as const,
    registers,
  });

  let server: Server | undefined;

  return {
    registry,
    observeRequest(req, reply) {
      const route = req.routeOptions.url ?? NO_ROUTE;
      const status = reply.statusCode;
      const key = `${req.method} ${status} ${route}`;
      let child = children.get(key);
      if (!child) {
        child = requests.labels(route, req.method, String(status));
        children.set(key, child);
      }
      child.observe(reply.elapsedTime / 1000);
    },
    viewTally: (tally) => (outcome, views, seconds) => {
      flushes.labels(tally, outcome).observe(seconds);
      viewsWritten.labels(tally, outcome).inc(views);
    },
    async listen(host, port) {
      server = createServer((req, res) => {
        if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== METRICS_PATH) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
          return;
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(err)}\n`),
        );
      });
      const listening = server;
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(port, host, () => resolve());
      });
      return (listening.address() as AddressInfo).port;
    },
    async close() {
      const listening = server;
      server = undefined;
      if (listening) await new Promise<void>((resolve) => listening.close(() => resolve()));
    },
  };
}
