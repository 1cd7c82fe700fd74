/**
 * Liveness and readiness for a load balancer or an orchestrator: `/healthz` answers while the process
 * runs; `/readyz` answers 200 only while the database answers within a short time and a file can be
 * written to the pictures folder, and 503 with the reason otherwise. Neither reads a session, and
 * their request log lines are below the info level (probes every few seconds would flood the log).
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** Longest time the database may take to answer a readiness probe. */
export const READY_DATABASE_TIMEOUT_MS = 1000;

/** Route config of the probes: their request log lines are debug lines (`requestLog.ts`). */
const quietRoute = { quietLog: true };

export interface ReadinessChecks {
  db: Db;
  picturesDir: string;
  /** Longest time the database may take (default `READY_DATABASE_TIMEOUT_MS`). */
  databaseTimeoutMs?: number;
}

type Outcome = { ok: true } | { ok: false; reason: string; err: unknown };

function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function databaseAnswers(db: Db, ms: number): Promise<Outcome> {
  try {
    await withinTime(sql`SELECT 1`.execute(db), ms, 'the database');
    return { ok: true };
  } catch (err) {
    return { ok: false, reason: 'database not answering', err };
  }
}

/**
 * Writes and removes a small file of its own in the folder (a name no picture has: they are hex
 * stems), making the folder first as the picture store does.
 */
async function folderWritable(dir: string): Promise<Outcome> {
  const probe = path.join(dir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(probe, 'ready\n');
    await rm(probe, { force: true });
    return { ok: true };
  } catch (err) {
    return { ok: false, reason: 'pictures folder not writable', err };
  }
}

export function registerHealthRoutes(app: FastifyInstance, checks: ReadinessChecks): void {
  const timeoutMs = checks.databaseTimeoutMs ?? READY_DATABASE_TIMEOUT_MS;
  // A failing probe is logged when the state changes, not at every probe.
  let lastReasons = '';

  app.get(HEALTH_PATH, { config: quietRoute }, (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ alive: true }),
  );

  app.get(READY_PATH, { config: quietRoute }, async (req, reply) => {
    const outcomes = await Promise.all([
      databaseAnswers(checks.db, timeoutMs),
      folderWritable(checks.picturesDir),
    ]);
    const failed = outcomes.filter((o) => !o.ok);
    const reasons = failed.map((o) => o.reason).join('; ');
    if (reasons !== lastReasons) {
      if (failed.length) req.log.warn({ errs: failed.map((o) => String(o.err)) }, `not ready: ${reasons}`);
      else req.log.info('ready again');
      lastReasons = reasons;
    }
    reply.header('cache-control', 'no-store');
    if (failed.length) return reply.code(503).send({ ready: false, reason: reasons });
    return reply.send({ ready: true });
  });
}
