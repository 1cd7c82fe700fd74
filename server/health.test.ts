/*
 * Checks that the readiness route follows the real state of the pictures folder and of the
 * database, while liveness stays at 200 throughout. Each block starts a server over its own
 * temporary folder, breaks one dependency, expects 503 with exactly that reason, mends it and
 * expects 200 again. The folder is broken through the file system; the database is a private
 * cluster driven by a script, and its tests are skipped when no cluster starts.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ServerParts } from './app';
import { HEALTH_PATH, READY_DATABASE_TIMEOUT_MS, READY_PATH } from './health';
import { settingsIn } from './testing';

/**
 * Fastify's inject hands the request to the app without opening a port, so the servers here never
 * compete for one.
 */
const probe = async (parts: ServerParts, url: string) => {
  const res = await parts.app.inject({ url });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
};

/** Probes readiness until it answers `status` (a pool reconnecting, a cluster starting). */
async function readinessBecomes(parts: ServerParts, status: number, withinMs = 15_000) {
  // The deadline is looked at only after a probe, so at least one is made. When time runs out the
  // last answer is returned instead of an error, and the caller's assertion then shows the status
  // and reason it got.
  const until = Date.now() + withinMs;
  for (;;) {
    const answer = await probe(parts, READY_PATH);
    if (answer.status === status || Date.now() > until) return answer;
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('readiness on SQLite', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-health-'));
  const picturesDir = path.join(dataDir, 'pictures');
  let parts: ServerParts;
  beforeAll(async () => {
    parts = await createServer({ settings: settingsIn(dataDir, { demoContent: false }) });
  }, 60_000);
  afterAll(async () => {
    await parts.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is ready with a database and a writable pictures folder, and leaves no file behind', async () => {
    expect(await probe(parts, HEALTH_PATH)).toEqual({ status: 200, body: { alive: true } });
    expect(await probe(parts, READY_PATH)).toEqual({ status: 200, body: { ready: true } });
    // The prefix matches the name the readiness check gives its trial file, which it must remove
    // before it answers.
    expect(readdirSync(picturesDir).filter((f) => f.startsWith('.ready'))).toEqual([]);
  });

  // Root writes into a folder whatever its mode, so the mode case runs only for other users.
  const cases: { what: string; spoil(): void; mend(): void; skip?: boolean }[] = [
    {
      what: 'a folder without write permission',
      skip: process.getuid?.() === 0,
      // Mode 555 still lets the folder be listed and entered, so making it again succeeds and the
      // refusal comes from writing the trial file.
      spoil: () => chmodSync(picturesDir, 0o555),
      mend: () => chmodSync(picturesDir, 0o755),
    },
    {
      what: 'a file where the folder should be',
      spoil: () => {
        rmSync(picturesDir, { recursive: true, force: true });
        // With a plain file at the path, the check already fails at making the folder, before it
        // tries to write.
        writeFileSync(picturesDir, 'not a folder');
      },
      mend: () => {
        rmSync(picturesDir, { force: true });
        mkdirSync(picturesDir);
      },
    },
  ];
  for (const c of cases)
    it.skipIf(c.skip)(`is unready with ${c.what}, and ready again once it is mended`, async () => {
      // The folder must exist before it is spoiled, since chmod throws on a missing path.
      mkdirSync(picturesDir, { recursive: true });
      c.spoil();
      try {
        expect(await probe(parts, READY_PATH)).toEqual({
          status: 503,
          body: { ready: false, reason: 'pictures folder not writable' },
        });
        expect((await probe(parts, HEALTH_PATH)).status).toBe(200);
      } finally {
        // Mended even when an assertion fails, because the next case and the final removal use the
        // same folder.
        c.mend();
      }
      expect(await probe(parts, READY_PATH)).toEqual({ status: 200, body: { ready: true } });
    });
});

/** A throwaway PostgreSQL cluster of this file's own, which the test stops and starts. */
function ownCluster() {
  // The process id keeps the clusters of test runs going on at the same time apart.
  const state = path.join(tmpdir(), `velmora-health-pg.${process.pid}`);
  // Never a DATABASE_URL of the run: that server is not ours to stop.
  const env = { ...process.env, VELMORA_PG_STATE: state, DATABASE_URL: '' };
  // Blocks until the script ends and throws if it exits with an error. What it prints is returned
  // trimmed; for the start command that is the database address.
  const run = (command: string) =>
    execFileSync('bash', ['scripts/postgres.sh', command], {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
  return { url: run('start'), run };
}

describe('readiness on PostgreSQL', () => {
  let cluster: ReturnType<typeof ownCluster> | undefined;
  let parts: ServerParts | undefined;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-health-pg-'));
  beforeAll(async () => {
    cluster = ownCluster();
    // An empty address leaves `parts` undefined, which the tests below take as the sign to skip.
    if (!cluster.url) return;
    parts = await createServer({
      settings: settingsIn(dataDir, { demoContent: false, databaseUrl: cluster.url, databasePoolSize: 2 }),
    });
  }, 120_000);
  afterAll(async () => {
    // The server is closed while its cluster is still there. Both calls are optional because the
    // setup may have ended early.
    await parts?.app.close();
    cluster?.run('stop');
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Stopped: connections are refused. Frozen: connections and queries are taken and never answered.
  const outages = [
    { what: 'stopped', down: 'pause', up: 'resume' },
    { what: 'frozen', down: 'freeze', up: 'thaw' },
  ] as const;
  for (const o of outages)
    it(`goes unready while the database is ${o.what}, within the probe's time, and ready again after`, async (t) => {
      // Skipped from inside the test, because whether a cluster started is known only after the
      // setup has run, later than the tests are declared.
      if (!parts || !cluster) return t.skip();
      expect(await probe(parts, READY_PATH)).toEqual({ status: 200, body: { ready: true } });
      cluster.run(o.down);
      try {
        const asked = Date.now();
        const down = await readinessBecomes(parts, 503);
        expect(down).toEqual({ status: 503, body: { ready: false, reason: 'database not answering' } });
        // The bound is 1000 + 4000 = 5000 ms, well under the 15 s the polling would allow. A
        // frozen database never answers, so only the check's own time limit can bring the 503 this
        // soon.
        expect(Date.now() - asked).toBeLessThan(READY_DATABASE_TIMEOUT_MS + 4000);
        // The process is up all the same: a restart would not bring the database back.
        expect((await probe(parts, HEALTH_PATH)).status).toBe(200);
      } finally {
        cluster.run(o.up);
      }
      expect(await readinessBecomes(parts, 200)).toEqual({ status: 200, body: { ready: true } });
    }, 60_000);
});
