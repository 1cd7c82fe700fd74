/**
 * What the server's own observation costs a request: requests per second of the works detail on
 * servers that differ only in their request log line and their metrics, each a process of its own,
 * loaded in turns by the same load generators. Run alone: `node --import tsx bench/operationsCost.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
}

const variants: Variant[] = [
  { label: 'no request log, no metrics', env: { LOG_REQUESTS: '0' } },
  { label: 'request log line', env: { LOG_REQUESTS: '1' } },
  { label: 'metrics', env: { LOG_REQUESTS: '0', METRICS_PORT: '0' } },
  { label: 'request log line and metrics', env: { LOG_REQUESTS: '1', METRICS_PORT: '0' } },
];

/** Starts the server; its output (the request log) is read and dropped, as a log shipper would take it. */
async function start(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      PICTURES_DIR: '',
      HOST: '127.0.0.1',
      SMS_TO_CONSOLE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const listen = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('Velmora reference server')) return;
      child.stdout?.off('data', listen);
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on('data', listen);
    child.once('exit', (code) => reject(new Error(`server ended early (${code})`)));
  });
  return child;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-ops-'));
const servers: { variant: Variant; child: ChildProcess; url: string; cookie: string }[] = [];
try {
  for (const [i, variant] of variants.entries()) {
    const port = await freePort();
    // One seeded folder per server: SQLite files are not shared by processes here.
    const child = await start({
      ...variant.env,
      DATA_DIR: path.join(dataDir, String(i)),
      PORT: String(port),
    });
    const base = `http://127.0.0.1:${port}`;
    const signedIn = await fetch(`${base}/${api.login.path}?ln=13800000001&lp=${PASSWORD}`);
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    servers.push({ variant, child, url: `${base}/${api.findWorksDetailByAwId.path}`, cookie });
  }
  const request = (cookie: string): LoadRequest => ({
    method: 'POST',
    headers: { cookie },
    body: 'aw_id=1&user_id=1',
  });
  for (const s of servers) await requestsPerSecond(s.url, CONNECTIONS, 1000, request(s.cookie));
  const rounds = new Map(servers.map((s) => [s, [] as number[]]));
  for (let i = 0; i < ROUNDS; i++)
    for (const s of i % 2 ? [...servers].reverse() : servers)
      rounds.get(s)!.push(await requestsPerSecond(s.url, CONNECTIONS, ROUND_MS, request(s.cookie)));
  const first = median(rounds.get(servers[0])!);
  console.log(`works detail, median of ${ROUNDS} rounds of ${ROUND_MS} ms, ${CONNECTIONS} connections:`);
  for (const s of servers) {
    const rps = median(rounds.get(s)!);
    const extraUs = 1e6 / rps - 1e6 / first;
    console.log(
      `  ${s.variant.label.padEnd(30)} ${rps.toFixed(0).padStart(6)} requests/s` +
        `  (${extraUs >= 0 ? '+' : ''}${extraUs.toFixed(1)} µs a request; rounds ${rounds
          .get(s)!
          .map((r) => r.toFixed(0))
          .join(' ')})`,
    );
  }
} finally {
  stopGenerators();
  for (const s of servers) await stopServer(s.child);
  rmSync(dataDir, { recursive: true, force: true });
}
