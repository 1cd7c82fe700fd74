/** The reference server as its own process, started the way `npm start` starts it. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer as createNetServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts the start script with the server's settings in `env` (DATA_DIR and PORT at least) and
 * resolves once the server says it listens.
 */
export async function startServer(
  env: Record<string, string>,
  /** Another server script (TypeScript, run through tsx) instead of the start script. */
  script?: string,
  /** What the script prints once it listens. */
  readyLine = 'Velmora reference server',
): Promise<ChildProcess> {
  const args = script ? ['--import', 'tsx', script] : ['scripts/start.mjs'];
  const child = spawn(process.execPath, args, {
    // The embedded SQLite default unless the caller names a database (a DATABASE_URL of the bench's own
    // environment is for the bench's PostgreSQL parts, not for every server it starts).
    env: {
      ...process.env,
      DATABASE_URL: '',
      PICTURES_DIR: '',
      HOST: '127.0.0.1',
      LOG_REQUESTS: '0',
      SMS_TO_CONSOLE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(readyLine)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server ended early (${code})`)));
  });
  return child;
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

/** A PostgreSQL server to create a database on: DATABASE_URL, or a throwaway cluster of this run. */
export function postgresServer(name: string): {
  url: string;
  stop(): void;
  /** The cluster's main process, when this run started it. */ postmasterPid(): number | null;
} | null {
  const state = path.join(tmpdir(), `velmora-${name}-pg.${process.pid}`);
  const env = { ...process.env, VELMORA_PG_STATE: state };
  const url = execFileSync('bash', ['scripts/postgres.sh', 'start'], {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();
  if (!url) return null;
  return {
    url,
    stop: () => execFileSync('bash', ['scripts/postgres.sh', 'stop'], { env, stdio: 'inherit' }),
    postmasterPid() {
      // The state file's first line is the cluster's folder; its data folder holds postmaster.pid.
      if (!existsSync(state)) return null;
      const pidFile = path.join(readFileSync(state, 'utf8').split('\n')[0], 'data', 'postmaster.pid');
      return existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : null;
    },
  };
}
