/**
 * Requests per second of the server's endpoints next to a bare Fastify route, each served by a
 * process of its own and loaded by the same load generator processes, with the stages in between:
 * bare GET → a parsed form post with a works detail's reply → plus the server's plugins → the
 * endpoint, so that the time of a request can be told apart stage by stage. The endpoints are
 * measured on SQLite (held to the budgets) and, beside them, on PostgreSQL when a server can be had.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { api } from '../src/core/api';
import { createTestDatabase, type TestDatabase } from '../server/testDatabase';
import { startBareStage, type BareRoute } from './bareStages';
import { enoughGenerators, median, requestsPerSecond, stopGenerators, type LoadRequest } from './load';
import { freePort, postgresServer, startServer, stopServer } from './serverProcess';

const ROUNDS = 3;
const ROUND_MS = 3000;
const CONNECTIONS = 16;

/** The least share of the bare route's requests per second an endpoint keeps on SQLite. */
export const REQUEST_BUDGET: Partial<Record<EndpointName, number>> = {
  'works detail': 0.3,
  'teacher ranking': 0.2,
};

type EndpointName =
  'works detail' | 'works comments list' | 'teacher ranking' | 'a picture form (head picture)';

interface Probe {
  label: string;
  url: string;
  request: LoadRequest;
}

interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  base: string;
  cookie: string;
}

const perRequestUs = (rps: number) => 1e6 / rps;
const us = (n: number) => `${n.toFixed(0).padStart(5)} µs`;

const signInUrl = (base: string, loginName: string, password: string) =>
  `${base}/${api.login.path}?ln=${encodeURIComponent(loginName)}&lp=${encodeURIComponent(password)}`;

async function sessionCookie(base: string, loginName: string, password: string): Promise<string> {
  const res = await fetch(signInUrl(base, loginName, password));
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/** The endpoints measured on an engine, as the signed-in student (user 1) asks for them. */
function endpointProbes({ base, cookie }: Engine): Record<EndpointName, Probe> {
  const asStudent = (body: string): LoadRequest => ({ method: 'POST', headers: { cookie }, body });
  const probe = (label: EndpointName, endpointPath: string, request: LoadRequest): Probe => ({
    label,
    url: `${base}/${endpointPath}`,
    request,
  });
  return {
    'works detail': probe('works detail', api.findWorksDetailByAwId.path, asStudent('aw_id=1&user_id=1')),
    'works comments list': probe(
      'works comments list',
      api.findWorksComment.path,
      asStudent('wform.aw_id=1&wform.limit=10&wform.end_id='),
    ),
    'teacher ranking': probe(
      'teacher ranking',
      api.findTeacherList.path,
      asStudent('form.currPage=1&form.limit=10&form.user_id=1'),
    ),
    'a picture form (head picture)': probe('a picture form (head picture)', 'img/USER/1s.jpg', {}),
  };
}

/** A server process on PostgreSQL (a database of its own on a throwaway cluster), or null when none can be had. */
async function startOnPostgres(
  folders: string[],
): Promise<{ base: string; child: ChildProcess; close(): Promise<void> } | null> {
  const server = postgresServer('requests');
  if (!server) return null;
  let database: TestDatabase | undefined;
  try {
    process.env.TEST_DATABASE_URL = server.url;
    database = await createTestDatabase();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-requests-pg-'));
    folders.push(dataDir);
    const port = await freePort();
    const child = await startServer({ DATA_DIR: dataDir, PORT: String(port), DATABASE_URL: database.url });
    const opened = database;
    return {
      base: `http://127.0.0.1:${port}`,
      child,
      async close() {
        await stopServer(child);
        await opened.drop();
        server.stop();
      },
    };
  } catch (err) {
    await database?.drop();
    server.stop();
    throw err;
  }
}

/** Measures, prints, and gives the figures over their budgets. */
export async function benchRequests(loginName: string, password: string): Promise<string[]> {
  const overs: string[] = [];
  const folders = [mkdtempSync(path.join(tmpdir(), 'velmora-bench-requests-'))];
  const bare: BareRoute[] = [];
  const port = await freePort();
  const server = await startServer({ DATA_DIR: folders[0], PORT: String(port) });
  let postgres: Awaited<ReturnType<typeof startOnPostgres>> = null;
  try {
    bare.push(...(await Promise.all((['get', 'form', 'plugins'] as const).map(startBareStage))));
    postgres = await startOnPostgres(folders);
    const [get, form, plugins] = bare;
    const base = `http://127.0.0.1:${port}`;
    const calibration = await enoughGenerators(get.url);
    console.log(
      `load from ${calibration.generators} generator processes (bare route by generators: ` +
        `${calibration.tried.map((t) => `${t.generators} → ${t.rps.toFixed(0)}`).join(', ')} requests/s)`,
    );

    // Every sign-in ends the student's oldest sessions beyond a cap: the sign-ins are measured before
    // the session the other probes use is made.
    const signIn: Probe = {
      label: 'sign-in endpoint (scrypt included)',
      url: signInUrl(base, loginName, password),
      request: {},
    };
    const signInRounds: number[] = [];
    for (let i = 0; i < ROUNDS; i++)
      signInRounds.push(await requestsPerSecond(signIn.url, CONNECTIONS, ROUND_MS, signIn.request));
    const engines: Engine[] = [
      { name: 'SQLite', base, cookie: await sessionCookie(base, loginName, password) },
    ];
    if (postgres)
      engines.push({
        name: 'PostgreSQL',
        base: postgres.base,
        cookie: await sessionCookie(postgres.base, loginName, password),
      });
    const detailBody = 'aw_id=1&user_id=1';
    const asStudent: LoadRequest = {
      method: 'POST',
      headers: { cookie: engines[0].cookie },
      body: detailBody,
    };
    const stages: Probe[] = [
      { label: 'bare GET', url: get.url, request: {} },
      { label: '+ form parsing, works detail reply', url: form.url, request: asStudent },
      { label: "+ the server's plugins", url: plugins.url, request: asStudent },
    ];
    const byEngine = engines.map((e) => endpointProbes(e));
    const probes = [...stages, ...byEngine.flatMap((p) => Object.values(p))];
    // a warm server before the counted rounds
    for (const p of probes) await requestsPerSecond(p.url, CONNECTIONS, 500, p.request);
    const rounds = new Map<Probe, number[]>(probes.map((p) => [p, []]));
    for (let i = 0; i < ROUNDS; i++)
      for (const p of i % 2 ? [...probes].reverse() : probes)
        rounds.get(p)!.push(await requestsPerSecond(p.url, CONNECTIONS, ROUND_MS, p.request));
    rounds.set(signIn, signInRounds);
    const rps = (p: Probe) => median(rounds.get(p)!);
    const share = (p: Probe) => rps(p) / bareRps;

    const bareRps = rps(stages[0]);
    console.log(
      `bare Fastify route, a process of its own: ${bareRps.toFixed(0)} requests/s ` +
        `(median of ${ROUNDS} rounds, ${CONNECTIONS} connections)`,
    );
    const [onSqlite, onPostgres] = byEngine;
    for (const name of Object.keys(onSqlite) as EndpointName[]) {
      const p = onSqlite[name];
      const budget = REQUEST_BUDGET[name];
      const pg = onPostgres?.[name];
      const within = budget === undefined || share(p) >= budget;
      if (!within) overs.push(`${name} requests/s`);
      console.log(
        `${name}: SQLite ${rps(p).toFixed(0)} requests/s, ${share(p).toFixed(3)}x the bare route` +
          (budget === undefined ? '' : ` (budget ${budget}x) ${within ? 'ok' : 'OVER BUDGET'}`) +
          (pg ? `; PostgreSQL ${rps(pg).toFixed(0)} requests/s, ${share(pg).toFixed(3)}x` : ''),
      );
    }
    if (!onPostgres) console.log('PostgreSQL: skipped (no PostgreSQL server; set DATABASE_URL)');
    console.log(
      `${signIn.label}: ${rps(signIn).toFixed(0)} requests/s, ${share(signIn).toFixed(3)}x the bare route`,
    );
    console.log('where the time of a works detail goes (time of the whole process per request, added):');
    let before = 0;
    for (const p of [...stages, onSqlite['works detail']]) {
      const t = perRequestUs(rps(p));
      console.log(`  ${p.label.padEnd(36)} ${us(t)}  ${before ? `(+${us(t - before).trim()})` : ''}`);
      before = t;
    }
    if (onPostgres) {
      const t = perRequestUs(rps(onPostgres['works detail']));
      console.log(`  ${'works detail on PostgreSQL'.padEnd(36)} ${us(t)}`);
    }
  } finally {
    for (const b of bare) await b.close();
    await stopServer(server);
    await postgres?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
  return overs;
}

// `node --import tsx bench/requests.ts`: this part of the bench alone, as the demo student.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const overs = await benchRequests('13800000001', process.env.DEMO_PASSWORD || 'art2026').finally(
    stopGenerators,
  );
  if (overs.length > 0) {
    console.log(`over budget: ${overs.join(', ')}`);
    process.exitCode = 1;
  }
}
