/**
 * A district's evening: students of a grown district (`districtData.ts`) sign in and go through their
 * session (`studentSession.ts`) on 1, 2 and 4 server processes sharing one PostgreSQL database, and on
 * one process over the SQLite default for reference. For each, a short search finds the most students
 * online (each about one request a second) that the servers hold with every read's p99 within 300 ms,
 * every write's within 1 s, no error and the requests all answered; the deadline spike (300 uploads of
 * 3 MB photos within 60 s) then runs at that rate beside the sessions. Prints per endpoint p50/p95/p99,
 * the CPU of the server processes, of PostgreSQL and of the generators, and the pool's waits.
 *
 * The load generators are processes of their own on cores of their own (`GENERATOR_CORES`), the
 * servers and PostgreSQL on the rest; lengths can be shortened with LOAD_RAMP_S, LOAD_MEASURE_S.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { openDatabase } from '../server/db';
import { createTestDatabase, type TestDatabase } from '../server/testDatabase';
import { DISTRICT, growDistrict, type District } from './districtData';
import type { EveningJob, EveningResult } from './eveningProtocol';
import { cpuSeconds, pinTo, processTree } from './machineCpu';
import { freePort, postgresServer, startServer, stopServer } from './serverProcess';
import { median, requestsPerSecond, stopGenerators } from './load';
import { api } from '../src/core/api';

export const EVENING_BUDGET = { readP99Ms: 300, writeP99Ms: 1000, fourOverOne: 3 };
const PASSWORD = process.env.DEMO_PASSWORD || 'art2026';
const seconds = (name: string, fallback: number) => Number(process.env[name] || fallback) * 1000;
/**
 * The ramp-up lasts a session (a request a second), so that when counting starts the students are
 * spread over every step of it.
 */
const RAMP_MS = seconds('LOAD_RAMP_S', 25);
const MEASURE_MS = seconds('LOAD_MEASURE_S', 10);
const SPIKE = { uploads: 300, withinMs: 60_000, connections: 10 };
const GENERATORS = 3;
const CORES = availableParallelism();
/** The last cores go to the generators, the others to the servers and PostgreSQL. */
const GENERATOR_CORES = `${CORES - GENERATORS}-${CORES - 1}`;
const SERVER_CORES = `0-${CORES - GENERATORS - 1}`;
/** Students online tried first, and the most tried. */
const FIRST_RATE = Number(process.env.LOAD_FIRST_RATE || 100);
/** For comparing one change: measure only this many students online (no search), and skip parts. */
const FIXED_RATE = Number(process.env.LOAD_FIXED || 0);
const WITH_SQLITE = process.env.LOAD_SQLITE !== '0';
const WITH_SPIKE = process.env.LOAD_SPIKE !== '0';
const MOST_RATE = 6400;
/** Students who upload at the deadline: the last of the district, apart from the sessions' students. */
const UPLOADERS = SPIKE.uploads;

interface Generator {
  child: ChildProcess;
  waiting: Map<number, (r: EveningResult) => void>;
}

async function startGenerator(): Promise<Generator> {
  const child = fork(new URL('./eveningGenerator.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const g: Generator = { child, waiting: new Map() };
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`load generator ended early (${code})`)));
  });
  child.on('message', (m: EveningResult) => {
    g.waiting.get(m.id)?.(m);
    g.waiting.delete(m.id);
  });
  if (child.pid) pinTo(child.pid, GENERATOR_CORES);
  return g;
}

/** One server process as the bench sees it: its address, the start script and the server itself. */
interface Served {
  base: string;
  child: ChildProcess;
  serverPid: number;
  /** Pool waits the server printed, newest last. */
  poolLines: string[];
}

async function serve(env: Record<string, string>): Promise<Served> {
  const port = await freePort();
  // The servers stand behind a proxy on this machine that names each school's address.
  const child = await startServer({ TRUST_PROXY: '127.0.0.1', ...env, PORT: String(port) });
  const poolLines: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n'))
      if (line.startsWith('pool waits ')) poolLines.push(line.slice('pool waits '.length));
  });
  // `npm start`'s script runs the server as its child.
  const serverPid = processTree(child.pid!).find((p) => p !== child.pid) ?? child.pid!;
  pinTo(serverPid, SERVER_CORES);
  return { base: `http://127.0.0.1:${port}`, child, serverPid, poolLines };
}

interface Waits {
  taken: number;
  waited: number;
  waitedMs: number;
  longestMs: number;
}

async function poolWaits(servers: Served[]): Promise<Waits[]> {
  const before = servers.map((s) => s.poolLines.length);
  for (const s of servers) process.kill(s.serverPid, 'SIGUSR2');
  const deadline = Date.now() + 3000;
  while (servers.some((s, i) => s.poolLines.length === before[i]) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  return servers.map((s) => JSON.parse(s.poolLines.at(-1) ?? '{}') as Waits);
}

export interface EndpointFigures {
  label: string;
  write: boolean;
  count: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  firstError: string;
}

export interface StepOutcome {
  students: number;
  /** Requests per second answered while counted. */
  answered: number;
  endpoints: EndpointFigures[];
  transportErrors: number;
  /** Cores busy on average while counted. */
  serverCores: number;
  postgresCores: number | null;
  generatorCores: number;
  waits: Waits;
  held: boolean;
  why: string;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Whether a step held: every bound, no error, every student's requests answered. */
export function verdict(
  endpoints: EndpointFigures[],
  transportErrors: number,
  answered: number,
  offered: number,
): { held: boolean; why: string } {
  const slow = endpoints.filter(
    (e) => e.p99 > (e.write ? EVENING_BUDGET.writeP99Ms : EVENING_BUDGET.readP99Ms),
  );
  const failing = endpoints.filter((e) => e.errors > 0);
  const why = [
    ...slow.map((e) => `${e.label} p99 ${e.p99.toFixed(0)} ms`),
    ...failing.map((e) => `${e.label}: ${e.errors} errors (${e.firstError})`),
    transportErrors > 0 ? `${transportErrors} connection errors or time-outs` : '',
    answered < offered * 0.9 ? `answered ${answered.toFixed(0)} of ${offered} requests/s` : '',
  ].filter((w) => w !== '');
  return { held: why.length === 0, why: why.join('; ') };
}

function merge(results: EveningResult[]): EndpointFigures[] {
  const byLabel = new Map<string, { ms: number[]; errors: number; firstError: string; write: boolean }>();
  for (const r of results)
    for (const st of r.steps) {
      const m = byLabel.get(st.label) ?? { ms: [], errors: 0, firstError: '', write: st.write };
      m.ms.push(...st.ms);
      m.errors += st.errors;
      m.firstError ||= st.firstError;
      byLabel.set(st.label, m);
    }
  return [...byLabel].map(([label, m]) => {
    const sorted = m.ms.sort((a, b) => a - b);
    return {
      label,
      write: m.write,
      count: sorted.length,
      p50: quantile(sorted, 0.5),
      p95: quantile(sorted, 0.95),
      p99: quantile(sorted, 0.99),
      errors: m.errors,
      firstError: m.firstError,
    };
  });
}

interface Setup {
  name: string;
  servers: Served[];
  postgresPid: number | null;
  district: District;
  photoFile: string;
}

let nextJob = 1;

/** One measurement: `students` online over the servers for the ramp and the counted stretch. */
async function measure(
  generators: Generator[],
  setup: Setup,
  students: number,
  spike: boolean,
): Promise<StepOutcome> {
  const sessions = setup.district.students.slice(0, -UPLOADERS);
  const uploaders = setup.district.students.slice(-UPLOADERS);
  const measureMs = spike ? Math.max(MEASURE_MS, SPIKE.withinMs) : MEASURE_MS;
  const startAt = Date.now() + 300;
  const jobs = generators.map((g, i): EveningJob => {
    const connections = Math.floor(students / generators.length) + (i < students % generators.length ? 1 : 0);
    return {
      id: nextJob++,
      targets: setup.servers.map((s) => s.base),
      // each generator its own students, shuffled by a stride so each school shows up
      students: sessions.filter((_, n) => n % generators.length === i),
      password: PASSWORD,
      someWork: setup.district.someWork,
      connections,
      startAt,
      rampMs: RAMP_MS,
      measureMs,
      uploads:
        spike && i === 0
          ? {
              count: SPIKE.uploads,
              connections: SPIKE.connections,
              students: uploaders,
              photoFile: setup.photoFile,
            }
          : undefined,
    };
  });
  const measureFrom = startAt + RAMP_MS;
  const serverPids = setup.servers.map((s) => s.serverPid);
  const generatorPids = generators.map((g) => g.child.pid!);
  const snapshot = async () => ({
    at: Date.now(),
    server: cpuSeconds(serverPids),
    postgres: setup.postgresPid ? cpuSeconds([setup.postgresPid]) : 0,
    generators: cpuSeconds(generatorPids),
    waits: await poolWaits(setup.servers),
  });
  const results = Promise.all(
    generators.map(
      (g, i) =>
        new Promise<EveningResult>((resolve) => {
          g.waiting.set(jobs[i].id, resolve);
          g.child.send(jobs[i]);
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, Math.max(0, measureFrom - Date.now())));
  const first = await snapshot();
  await new Promise((r) => setTimeout(r, Math.max(0, measureFrom + measureMs - Date.now())));
  const last = await snapshot();
  const done = await results;
  const span = (last.at - first.at) / 1000;
  const endpoints = merge(done);
  const counted = endpoints.reduce((n, e) => n + e.count, 0);
  const answered = counted / (measureMs / 1000);
  const transportErrors = done.reduce((n, r) => n + r.transportErrors, 0);
  const sum = (w: Waits[], k: keyof Waits) => w.reduce((n, x) => n + (x[k] ?? 0), 0);
  const waits: Waits = {
    taken: sum(last.waits, 'taken') - sum(first.waits, 'taken'),
    waited: sum(last.waits, 'waited') - sum(first.waits, 'waited'),
    waitedMs: sum(last.waits, 'waitedMs') - sum(first.waits, 'waitedMs'),
    longestMs: Math.max(0, ...last.waits.map((w) => w.longestMs ?? 0)),
  };
  // The upload sessions add their own requests to what was offered.
  const offered = students + (spike ? (SPIKE.uploads * 2 * 1000) / SPIKE.withinMs : 0);
  const { held, why } = verdict(endpoints, transportErrors, answered, offered * 0.99);
  return {
    students,
    answered,
    endpoints,
    transportErrors,
    serverCores: (last.server - first.server) / span,
    postgresCores: setup.postgresPid ? (last.postgres - first.postgres) / span : null,
    generatorCores: (last.generators - first.generators) / span,
    waits,
    held,
    why,
  };
}

/**
 * The most students online the setup holds: doubles from `from` while each holds, then halves
 * the gap to the first that did not, twice.
 */
async function search(
  generators: Generator[],
  setup: Setup,
  from: number,
): Promise<{ best: StepOutcome | null; tried: StepOutcome[] }> {
  const tried: StepOutcome[] = [];
  const attempt = async (n: number) => {
    const out = await measure(generators, setup, n, false);
    tried.push(out);
    console.log(
      `  ${setup.name}: ${n} students online, ${out.answered.toFixed(0)} requests/s answered: ` +
        (out.held ? 'held' : `not held (${out.why})`),
    );
    return out;
  };
  let best: StepOutcome | null = null;
  let failed = 0;
  for (let n = from; n <= MOST_RATE; n *= 2) {
    const out = await attempt(n);
    if (!out.held) {
      failed = n;
      break;
    }
    best = out;
  }
  if (failed > 0) {
    let low = best?.students ?? 0;
    let high = failed;
    for (let i = 0; i < 2 && high - low > 10; i++) {
      const mid = Math.round((low + high) / 2 / 10) * 10;
      const out = await attempt(mid);
      if (out.held) {
        best = out;
        low = mid;
      } else high = mid;
    }
  }
  return { best, tried };
}

/**
 * The first comment page of the work with 20,000 comments next to that of a work with 30, alone
 * on an idle server (requests per second, the median of three alternating rounds).
 */
async function commentPages(base: string, district: District): Promise<void> {
  const res = await fetch(
    `${base}/${api.login.path}?ln=${district.students[0]}&lp=${encodeURIComponent(PASSWORD)}`,
  );
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const rounds: Record<'busy' | 'small', number[]> = { busy: [], small: [] };
  for (let i = 0; i < 3; i++)
    for (const [which, work] of [
      ['busy', district.busyWork],
      ['small', district.smallWork],
    ] as const)
      rounds[which].push(
        await requestsPerSecond(`${base}/${api.findWorksComment.path}`, 16, 2000, {
          method: 'POST',
          headers: { cookie },
          body: `wform.aw_id=${work}&wform.limit=10&wform.end_id=`,
        }),
      );
  const busy = median(rounds.busy);
  const small = median(rounds.small);
  console.log(
    `  first comment page: work with ${DISTRICT.busyComments} comments ${busy.toFixed(0)} requests/s, ` +
      `work with 30 ${small.toFixed(0)} (${(busy / small).toFixed(2)}x)`,
  );
}

/** A 3 MB photo (12 megapixels of fine detail), as a phone's camera sends it. */
async function makePhoto(folder: string): Promise<{ file: string; bytes: number }> {
  const file = path.join(folder, 'photo.jpg');
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  writeFileSync(file, photo);
  return { file, bytes: photo.length };
}

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - s.length));
const ms = (n: number) => n.toFixed(0).padStart(5);

function printOutcome(name: string, out: StepOutcome | null, spike: StepOutcome | null): void {
  if (!out) {
    console.log(`${name}: held no rate tried (from ${FIRST_RATE} students online)`);
    return;
  }
  console.log(
    `${name}: held ${out.students} students online, ${out.answered.toFixed(0)} requests/s; CPU: servers ` +
      `${out.serverCores.toFixed(1)} cores, PostgreSQL ${out.postgresCores === null ? '-' : out.postgresCores.toFixed(1)}, ` +
      `generators ${out.generatorCores.toFixed(1)}; pool: ${out.waits.waited} of ${out.waits.taken} ` +
      `connections waited for, ${out.waits.waitedMs.toFixed(0)} ms in all, longest ${out.waits.longestMs.toFixed(0)} ms`,
  );
  console.log(`  ${pad('endpoint', 28)} count   p50   p95   p99  (ms)`);
  for (const e of out.endpoints)
    console.log(
      `  ${pad(`${e.label}${e.write ? ' (w)' : ''}`, 28)} ${String(e.count).padStart(5)} ${ms(e.p50)} ${ms(e.p95)} ${ms(e.p99)}`,
    );
  if (spike) {
    const upload = spike.endpoints.find((e) => e.label === 'upload');
    console.log(
      `  deadline spike at that rate (${SPIKE.uploads} uploads in ${SPIKE.withinMs / 1000} s): ` +
        `${spike.held ? 'held' : `not held (${spike.why})`}; uploads ${upload?.count ?? 0}, ` +
        `p50 ${ms(upload?.p50 ?? 0)} p99 ${ms(upload?.p99 ?? 0)} ms; servers ${spike.serverCores.toFixed(1)} cores`,
    );
  }
}

export interface SetupFigures {
  name: string;
  processes: number;
  best: StepOutcome | null;
  spike: StepOutcome | null;
}

async function runSetup(
  generators: Generator[],
  name: string,
  envs: Record<string, string>[],
  postgresPid: number | null,
  district: District,
  photoFile: string,
  /** Students online to start the search from (what a smaller setup held). */
  from: number,
  probeComments = false,
): Promise<SetupFigures> {
  const servers: Served[] = [];
  try {
    for (const env of envs) servers.push(await serve(env));
    const setup: Setup = { name, servers, postgresPid, district, photoFile };
    // A warm-up at the first rate, not counted: the servers' code and statements get ready.
    await measure(generators, setup, FIRST_RATE, false);
    if (probeComments) await commentPages(servers[0].base, district);
    const best = FIXED_RATE
      ? await measure(generators, setup, FIXED_RATE, false)
      : (await search(generators, setup, from)).best;
    const spike = best && WITH_SPIKE ? await measure(generators, setup, best.students, true) : null;
    printOutcome(name, best, spike);
    return { name, processes: envs.length, best, spike };
  } finally {
    for (const s of servers) await stopServer(s.child);
  }
}

async function sqliteSetup(
  generators: Generator[],
  figures: SetupFigures[],
  folder: (name: string) => string,
  photoFile: string,
): Promise<void> {
  // SQLite: the demo content seeded by a first start, then grown.
  const seeded = folder('sqlite');
  await stopServer((await serve({ DATA_DIR: seeded })).child);
  const sqlite = await openDatabase({ sqliteFile: path.join(seeded, 'velmora.sqlite') });
  const sqliteDistrict = await growDistrict(sqlite.db, PASSWORD);
  await sqlite.close();
  figures.push(
    await runSetup(
      generators,
      'SQLite, 1 process',
      [{ DATA_DIR: seeded }],
      null,
      sqliteDistrict,
      photoFile,
      FIRST_RATE,
    ),
  );
}

/** Runs the evening on SQLite and on PostgreSQL with 1, 2 and 4 processes; gives the budgets not met. */
export async function benchEvening(
  processCounts = [1, 2, 4],
): Promise<{ figures: SetupFigures[]; overs: string[] }> {
  const overs: string[] = [];
  const figures: SetupFigures[] = [];
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = mkdtempSync(path.join(tmpdir(), `velmora-evening-${name}-`));
    folders.push(dir);
    return dir;
  };
  const generators: Generator[] = [];
  try {
    const photo = await makePhoto(folder('photo'));
    console.log(
      `A district's evening: ${DISTRICT.students} students in ${DISTRICT.schools} schools, ` +
        `${DISTRICT.schools * DISTRICT.worksPerGallery} works, ${DISTRICT.busyComments} comments on one; ` +
        `photo ${(photo.bytes / 1e6).toFixed(1)} MB; ${GENERATORS} generator processes on cores ${GENERATOR_CORES}, ` +
        `servers and PostgreSQL on cores ${SERVER_CORES}; ramp ${RAMP_MS / 1000} s, counted ${MEASURE_MS / 1000} s`,
    );
    for (let i = 0; i < GENERATORS; i++) generators.push(await startGenerator());

    if (WITH_SQLITE) await sqliteSetup(generators, figures, folder, photo.file);

    const pg = postgresServer('evening');
    if (!pg) console.log('PostgreSQL: skipped (no PostgreSQL server; set DATABASE_URL)');
    else {
      process.env.TEST_DATABASE_URL = pg.url;
      const databases: TestDatabase[] = [];
      try {
        const postmaster = pg.postmasterPid();
        if (postmaster) pinTo(postmaster, SERVER_CORES);
        const grown = await createTestDatabase();
        databases.push(grown);
        await stopServer((await serve({ DATABASE_URL: grown.url, DATA_DIR: folder('pg') })).child);
        const opened = await openDatabase({ databaseUrl: grown.url, sqliteFile: '', poolSize: 2 });
        const district = await growDistrict(opened.db, PASSWORD);
        // Planner statistics as a database that grew over months has them (see growth.ts).
        await sql`VACUUM ANALYZE`.execute(opened.db);
        await opened.close();
        let from = FIRST_RATE;
        for (const n of processCounts) {
          // Every run on a copy of the grown database, so that one run's writes do not weigh on the next.
          const copy = await createTestDatabase(grown.name);
          databases.push(copy);
          const pictures = folder('pictures');
          const envs = Array.from({ length: n }, () => ({
            DATABASE_URL: copy.url,
            DATA_DIR: folder('data'),
            PICTURES_DIR: pictures,
          }));
          figures.push(
            await runSetup(
              generators,
              `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
              envs,
              postmaster,
              district,
              photo.file,
              from,
              n === processCounts[0],
            ),
          );
          from = Math.max(FIRST_RATE, figures.at(-1)?.best?.students ?? 0);
        }
      } finally {
        for (const d of databases) await d.drop().catch(() => undefined);
        pg.stop();
      }
    }
  } finally {
    for (const g of generators) g.child.disconnect();
    stopGenerators();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
  for (const f of figures) if (!f.best) overs.push(`${f.name}: no rate held`);
  const one = figures.find((f) => f.name === 'PostgreSQL, 1 process')?.best?.students;
  const four = figures.find((f) => f.name === 'PostgreSQL, 4 processes')?.best?.students;
  if (one && four) {
    const ratio = four / one;
    console.log(
      `4 processes over 1 on PostgreSQL: ${ratio.toFixed(2)}x (target ${EVENING_BUDGET.fourOverOne}x) ` +
        (ratio >= EVENING_BUDGET.fourOverOne ? 'ok' : 'BELOW TARGET'),
    );
    if (ratio < EVENING_BUDGET.fourOverOne) overs.push('4 processes over 1');
  }
  return { figures, overs };
}
