/**
 * What the server's own observation costs a request: requests per second of the works detail on
 * servers that differ only in their request log line and their metrics, each a process of its own,
 * loaded in turns by the same load generators, and the server process's CPU time per request (which
 * other work on a shared machine disturbs less than the rate). Run alone:
 * `node --import tsx bench/operationsCost.ts`; with `BASELINE_DIR=<another checkout, built>` its server
 * is measured beside these, with and without its request log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api } from '../src/core/api';
import { median, requestsPerSecond, stopGenerators, type LoadRequest } from './load';
import { freePort, stopServer } from './serverProcess';

const ROUNDS = 5;
const ROUND_MS = 3000;
const CONNECTIONS = 16;
const PASSWORD = 'art2026';

interface Variant {
  label: string;
  env: Record<string, string>;
  /** The checkout whose server runs (this one unless given). */
  cwd?: string;
}

const baseline = process.env.BASELINE_DIR;
const variants: Variant[] = [
  ...(baseline
    ? [
        { label: 'baseline, no request log', env: { LOG_REQUESTS: '0' }, cwd: baseline },
        { label: 'baseline, request log', env: { LOG_REQUESTS: '1' }, cwd: baseline },
      ]
    : []),
  { label: 'no request log, no metrics', env: { LOG_REQUESTS: '0' } },
  { label: 'request log line', env: { LOG_REQUESTS: '1' } },
  { label: 'metrics', env: { LOG_REQUESTS: '0', METRICS_PORT: '0' } },
  { label: 'request log line and metrics', env: { LOG_REQUESTS: '1', METRICS_PORT: '0' } },
];

/**
 * Starts the server with its output (the request log) going to a file, as to a log shipper's file,
 * and resolves once it answers.
 */
async function start(env: Record<string, string>, logFile: string, cwd?: string): Promise<ChildProcess> {
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PICTURES_DIR: '',
      HOST: '127.0.0.1',
      SMS_TO_CONSOLE: '0',
      ...env,
    },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`server ended early (${code})`))),
  );
  const answers = (async () => {
    for (;;) {
      try {
        await fetch(`http://127.0.0.1:${env.PORT}/`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  })();
  await Promise.race([answers, ended]);
  return child;
}

/** The server's own process: the start script runs it as its child. */
function serverPid(start: ChildProcess): number {
  const children = readFileSync(`/proc/${start.pid}/task/${start.pid}/children`, 'utf8').trim().split(/\s+/);
  return Number(children[0] || start.pid);
}

/** CPU time of a process so far, in µs (user and system; the kernel counts in clock ticks of 10 ms). */
function cpuUs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-ops-'));
const servers: { variant: Variant; child: ChildProcess; pid: number; url: string; cookie: string }[] = [];
try {
  for (const [i, variant] of variants.entries()) {
    const port = await freePort();
    // One seeded folder per server: SQLite files are not shared by processes here.
    const folder = path.join(dataDir, String(i));
    mkdirSync(folder);
    const child = await start(
      { ...variant.env, DATA_DIR: folder, PORT: String(port) },
      path.join(folder, 'server.log'),
      variant.cwd,
    );
    const base = `http://127.0.0.1:${port}`;
    const signedIn = await fetch(`${base}/${api.login.path}?ln=13800000001&lp=${PASSWORD}`);
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    servers.push({
      variant,
      child,
      pid: serverPid(child),
      url: `${base}/${api.findWorksDetailByAwId.path}`,
      cookie,
    });
  }
  const request = (cookie: string): LoadRequest => ({
    method: 'POST',
    headers: { cookie },
    body: 'aw_id=1&user_id=1',
  });
  for (const s of servers) await requestsPerSecond(s.url, CONNECTIONS, 1000, request(s.cookie));
  const rounds = new Map(servers.map((s) => [s, [] as number[]]));
  const cpu = new Map(servers.map((s) => [s, [] as number[]]));
  for (let i = 0; i < ROUNDS; i++)
    for (const s of i % 2 ? [...servers].reverse() : servers) {
      const cpuBefore = cpuUs(s.pid);
      const rps = await requestsPerSecond(s.url, CONNECTIONS, ROUND_MS, request(s.cookie));
      rounds.get(s)!.push(rps);
      cpu.get(s)!.push((cpuUs(s.pid) - cpuBefore) / (rps * (ROUND_MS / 1000)));
    }
  const first = median(rounds.get(servers[0])!);
  const firstCpu = median(cpu.get(servers[0])!);
  console.log(`works detail, median of ${ROUNDS} rounds of ${ROUND_MS} ms, ${CONNECTIONS} connections:`);
  for (const s of servers) {
    const rps = median(rounds.get(s)!);
    const extraUs = 1e6 / rps - 1e6 / first;
    const cpuPerRequest = median(cpu.get(s)!);
    const sign = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`;
    console.log(
      `  ${s.variant.label.padEnd(30)} ${rps.toFixed(0).padStart(6)} requests/s (${sign(extraUs)} µs a request)` +
        `, CPU ${cpuPerRequest.toFixed(1)} µs a request (${sign(cpuPerRequest - firstCpu)});` +
        ` rounds ${rounds
          .get(s)!
          .map((r) => r.toFixed(0))
          .join(' ')}`,
    );
  }
} finally {
  stopGenerators();
  for (const s of servers) await stopServer(s.child);
  rmSync(dataDir, { recursive: true, force: true });
}
