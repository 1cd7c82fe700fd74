/**
 * Scale-out of the reference server: two server processes on one PostgreSQL database, with no load
 * balancer in front — a client signs in on the first and uses the session on the second, a burst of
 * likes split across both keeps the count exact, and the works detail and a list served by both
 * together reach more requests per second than one process of the same run. Also the cost of the
 * query layer on SQLite: the works detail through it next to the same detail answered by direct
 * statements as before (a fixture), on copies of the same data.
 */
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api } from '../src/core/api';
import { openDatabase } from '../server/db';
import { recountWorks } from '../server/areas/worksCounts';
import { SESSION_COOKIE } from '../server/sessions';
import { createTestDatabase, type TestDatabase } from '../server/testDatabase';
import { median, requestsPerSecond } from './load';
import { freePort, postgresServer, startServer, stopServer } from './serverProcess';

/**
 * Both figures are lower bounds on a ratio of request rates, so a larger ratio is better. With one
 * process at 1000 requests/s, two together at 1600 give 1.6 and pass. 1598 gives 1.598, which
 * fails although it prints as 1.60x, because the comparison uses the unrounded ratio.
 */
export const SCALE_BUDGET = { twoOverOne: 1.6, layerOverDirect: 0.8 };
/**
 * The servers started here inherit this process's environment, so a DEMO_PASSWORD set for the
 * bench reaches them as well. An empty value falls back like an unset one, because of `||`.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'art2026';
const ROUND_MS = 3000;
/**
 * Each round measures twice, so one comparison takes about 3 × 2 × 3000 ms = 18 s.
 */
const ROUNDS = 3;

const ok = (good: boolean) => (good ? 'ok' : 'OVER BUDGET');

interface Running {
  base: string;
  child: ChildProcess;
}

/**
 * PORT is spread in last, so it wins over a PORT in `env`. The promise resolves only once the
 * server has printed its ready line, so `base` can be requested at once. The caller owns `child`
 * and has to stop it.
 */
async function start(env: Record<string, string>, script?: string): Promise<Running> {
  const port = await freePort();
  const child = await startServer({ ...env, PORT: String(port) }, script);
  return { base: `http://127.0.0.1:${port}`, child };
}

async function signIn(base: string, loginName: string): Promise<string> {
  const res = await fetch(
    `${base}/${api.login.path}?ln=${encodeURIComponent(loginName)}&lp=${encodeURIComponent(PASSWORD)}`,
  );
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the client. A reply without Set-Cookie becomes an empty string and
  // fails the check below.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith(SESSION_COOKIE)) throw new Error(`sign-in of ${loginName} failed (${res.status})`);
  return cookie;
}

const post = (base: string, endpointPath: string, cookie: string, body: string) =>
  fetch(`${base}/${endpointPath}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

/** Requests per second of one process, then of two together (half the connections each), in alternating rounds. */
async function oneAndTwo(
  a: string,
  b: string,
  endpointPath: string,
  cookie: string,
  body: string,
): Promise<{ one: number; two: number }> {
  // One cookie serves both addresses, which works only because the two processes share their
  // sessions.
  const request = { method: 'POST' as const, headers: { cookie }, body };
  const ones: number[] = [];
  const twos: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The total is 16 connections in both measurements, so the ratio shows the effect of the
    // second process and not of a heavier load.
    ones.push(await requestsPerSecond(`${a}/${endpointPath}`, 16, ROUND_MS, request));
    const [x, y] = await Promise.all([
      requestsPerSecond(`${a}/${endpointPath}`, 8, ROUND_MS, request),
      requestsPerSecond(`${b}/${endpointPath}`, 8, ROUND_MS, request),
    ]);
    // The two rates may be added because both were measured over the same stretch of time.
    twos.push(x + y);
  }
  return { one: median(ones), two: median(twos) };
}

async function postgresPart(overs: string[]): Promise<void> {
  const server = postgresServer('bench');
  // A skipped part adds nothing to `overs`, so a machine without PostgreSQL does not fail the
  // bench.
  if (!server) {
    console.log('scale-out on PostgreSQL: skipped (no PostgreSQL server; set DATABASE_URL)');
    return;
  }
  process.env.TEST_DATABASE_URL = server.url;
  let database: TestDatabase | undefined;
  const folders: string[] = [];
  const running: Running[] = [];
  try {
    database = await createTestDatabase();
    const pictures = mkdtempSync(path.join(tmpdir(), 'velmora-bench-pictures-'));
    folders.push(pictures);
    // Each call makes a new data folder, while the pictures folder is common to both processes.
    // DATABASE_URL given here replaces the blank one that `startServer` sets by default.
    const envOf = () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-data-'));
      folders.push(dataDir);
      return { DATABASE_URL: database!.url, DATA_DIR: dataDir, PICTURES_DIR: pictures };
    };
    // Both start together on the empty database: one seeds it, the other waits for that.
    const [a, b] = await Promise.all([start(envOf()), start(envOf())]);
    running.push(a, b);

    const cookie = await signIn(a.base, '13800000001');
    const onB = await post(b.base, api.findWorksDetailByAwId.path, cookie, 'aw_id=1&user_id=1');
    const shared = onB.status === 200 && ((await onB.json()) as { success?: number }).success === 1;
    console.log(
      `session of process 1 used on process 2: ${shared ? 'signed in' : `refused (${onB.status})`}`,
    );
    // A refused session is recorded and the run goes on, so the later figures are still printed.
    if (!shared) overs.push('shared session');

    // The bench's own connection to the same database, for preparing and checking rows without
    // going through either server.
    const opened = await openDatabase({ databaseUrl: database.url, sqliteFile: '', poolSize: 2 });
    try {
      const students = await opened.db.selectFrom('users').select(['user_id', 'login_name']).execute();
      const work = await opened.db
        .selectFrom('works')
        .select('aw_id')
        .where('deleted', '=', 0)
        .where('review_state', '=', 1)
        .orderBy('aw_id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      // With no earlier likes on the work, each student's first like must be a new one. This
      // delete goes around the servers, so the counts are recomputed before the burst starts.
      await opened.db.deleteFrom('works_likes').where('aw_id', '=', work.aw_id).execute();
      await recountWorks(opened.db);
      // Students with an even index sign in on the first process, those with an odd index on the
      // second. Each then likes through both, so every session is also used on the process that
      // did not create it.
      const cookies = await Promise.all(
        students.map((s, i) => signIn(i % 2 ? b.base : a.base, s.login_name)),
      );
      // Every student likes the work three times on each process, all at once.
      const replies = await Promise.all(
        cookies.flatMap((c, i) =>
          [a, b, a, b, a, b].map(async (p) => {
            // `Promise.all` keeps the order of its input, so cookie `i` belongs to student `i`.
            const fields = `aw_id=${work.aw_id}&user_id=${students[i].user_id}`;
            const res = await post(p.base, api.addWorksLike.path, c, fields);
            // A reply other than 200 becomes -1, so it can never be counted as a new like.
            return res.status === 200 ? ((await res.json()) as { success: number }).success : -1;
          }),
        ),
      );
      const stored = await opened.db
        .selectFrom('works_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('aw_id', '=', work.aw_id)
        .executeTakeFirstOrThrow();
      const counted = await opened.db
        .selectFrom('works_counts')
        .select('like_count')
        .where('aw_id', '=', work.aw_id)
        .executeTakeFirst();
      const taken = replies.filter((r) => r === 1).length;
      // Ten students send 60 likes; exact means 10 rows stored, 10 replies with success 1 and a
      // like_count of 10. A missing counts row leaves `counted` undefined, which prints as 0 and
      // is not exact.
      const exact =
        stored.n === students.length && taken === students.length && counted?.like_count === stored.n;
      console.log(
        `burst of ${replies.length} likes by ${students.length} students across both processes: ` +
          `${stored.n} stored, ${taken} answered as new, ${counted?.like_count ?? 0} counted ` +
          `${exact ? 'exact' : 'NOT EXACT'}`,
      );
      if (!exact) overs.push('likes across processes');
    } finally {
      await opened.close();
    }

    for (const [label, endpointPath, body] of [
      ['works detail', api.findWorksDetailByAwId.path, 'aw_id=1&user_id=1'],
      ['works comments list', api.findWorksComment.path, 'wform.aw_id=1&wform.limit=10&wform.end_id='],
    ] as const) {
      const { one, two } = await oneAndTwo(a.base, b.base, endpointPath, cookie, body);
      const ratio = two / one;
      console.log(
        `${label} on PostgreSQL: one process ${one.toFixed(0)} requests/s, two processes ${two.toFixed(0)} ` +
          `(${ratio.toFixed(2)}x, budget ${SCALE_BUDGET.twoOverOne}x) ${ok(ratio >= SCALE_BUDGET.twoOverOne)}`,
      );
      if (ratio < SCALE_BUDGET.twoOverOne) overs.push(`${label} scale-out`);
    }
  } finally {
    // The order matters: PostgreSQL normally refuses to drop a database that still has
    // connections, so the servers end first, and the drop needs the PostgreSQL server, which
    // therefore stops last.
    for (const r of running) await stopServer(r.child);
    await database?.drop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    server.stop();
  }
}

async function layerCostPart(overs: string[]): Promise<void> {
  const seeded = mkdtempSync(path.join(tmpdir(), 'velmora-bench-sqlite-'));
  const copies = [`${seeded}-layer`, `${seeded}-direct`];
  const running: Running[] = [];
  try {
    // This first run only creates the data. `stopServer` waits for the process to exit, so nothing
    // is writing to the SQLite files while they are copied.
    await stopServer((await start({ DATA_DIR: seeded })).child);
    for (const c of copies) cpSync(seeded, c, { recursive: true });
    const layer = await start({ DATA_DIR: copies[0] });
    running.push(layer);
    const direct = await start({ DATA_DIR: copies[1] }, 'bench/fixtures/directDetailServer.ts');
    running.push(direct);
    const body = 'aw_id=1&user_id=1';
    // Each server has its own copy of the data, so each needs its own sign-in.
    const cookies = [await signIn(layer.base, '13800000001'), await signIn(direct.base, '13800000001')];
    const viaLayer: number[] = [];
    const viaDirect: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The two servers are loaded in turn, never together, so neither takes processor time from
      // the other's measurement.
      for (const [r, c, out] of [
        [layer, cookies[0], viaLayer],
        [direct, cookies[1], viaDirect],
      ] as const) {
        out.push(
          await requestsPerSecond(`${r.base}/${api.findWorksDetailByAwId.path}`, 16, ROUND_MS, {
            method: 'POST',
            headers: { cookie: c },
            body,
          }),
        );
      }
    }
    // For example, 850 requests/s through the layer against 1000 direct gives 0.85 and passes; 780
    // gives 0.78 and is over budget.
    const ratio = median(viaLayer) / median(viaDirect);
    console.log(
      `works detail on SQLite: ${median(viaLayer).toFixed(0)} requests/s through the query layer, ` +
        `${median(viaDirect).toFixed(0)} by the direct statements of before (${ratio.toFixed(2)}x, budget ` +
        `${SCALE_BUDGET.layerOverDirect}x) ${ok(ratio >= SCALE_BUDGET.layerOverDirect)}`,
    );
    if (ratio < SCALE_BUDGET.layerOverDirect) overs.push('query layer cost');
  } finally {
    for (const r of running) await stopServer(r.child);
    // `force` lets this pass over copies that were never made because an earlier step failed.
    for (const d of [seeded, ...copies]) rmSync(d, { recursive: true, force: true });
  }
}

/** Prints the scale-out figures; gives the names of the budgets not met. */
export async function benchScaleOut(): Promise<string[]> {
  // Both parts append to this one array and run one after the other, so their loads do not
  // overlap. An empty result can also mean that the PostgreSQL part was skipped.
  const overs: string[] = [];
  console.log('Server processes (each its own process, load from this one):');
  await layerCostPart(overs);
  await postgresPart(overs);
  return overs;
}
