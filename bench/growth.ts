/**
 * Cost as data grows: the server's lists and the works detail on the demo data and on a copy grown to
 * 10,000 works (5,000 entered in one activity), 100,000 comments (50,000 on one work) and 50,000
 * comments on one introduction, each next to a bare Fastify route of the same run (a process of its own,
 * loaded by the same generator processes), on SQLite and (when
 * a server can be had) PostgreSQL; and the cost of a sign-in with 3,000 and with 300,000 stored
 * sessions. The demo copy and the grown copy are served side by side, each by a server process of its
 * own, and measured in alternating rounds, so that a busy moment of the machine falls on both.
 */
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api } from '../src/core/api';
import { recountIntroductions } from '../server/areas/introductionsCounts';
import { openDatabase, type Db, type Engine } from '../server/db';
import { sql } from 'kysely';
import { SESSION_COOKIE } from '../server/sessions';
import { createTestDatabase, type TestDatabase } from '../server/testDatabase';
import { recountActivities } from '../server/areas/activitiesCounts';
import { recountWorks } from '../server/areas/worksCounts';
import { median, requestsPerSecond, type LoadRequest } from './load';
import { freePort, postgresServer, startServer, stopServer } from './serverProcess';
import { startBareStage } from './bareStages';

export const GROWTH_BUDGET = { grownOverDemo: 0.8, overBare: 0.3, signInFlat: 1.2, deepOverFirst: 0.8 };
const PASSWORD = process.env.DEMO_PASSWORD || 'art2026';
const ROUND_MS = 1500;
const WARM_MS = 1000;
/** Rounds of each probe on each copy: the median counts. */
const ROUNDS = 3;
const GROWN = { works: 10_000, entries: 5_000, comments: 100_000, onOneWork: 50_000, onOneIntro: 50_000 };
const SESSIONS = { few: 3_000, many: 300_000 };
const BATCH = 500;

const ok = (good: boolean) => (good ? 'ok' : 'OVER BUDGET');
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - s.length));

interface Probe {
  label: string;
  path: string;
  body: (ids: Ids) => string;
  /** Whether it must reach a share of the bare route on demo data. */
  againstBare: boolean;
  /** Held to its first page on grown data instead of to demo data (where it is empty). */
  deep?: true;
}

interface Ids {
  userId: number;
  activity: number;
  typicalWork: number;
  busyWork: number;
  busyIntro: number;
}

const PROBES: Probe[] = [
  {
    label: 'activity list, page 1',
    path: api.findRunActivityList.path,
    body: (i) => `user_id=${i.userId}&page.currPage=1&page.limit=10`,
    againstBare: true,
  },
  {
    label: 'entries grid, page 1',
    path: api.findActivityWorks.path,
    body: (i) => `form.limit=10&form.currPage=1&form.aaId=${i.activity}&form.user_id=${i.userId}`,
    againstBare: true,
  },
  {
    label: 'entries grid, page 50',
    path: api.findActivityWorks.path,
    body: (i) => `form.limit=10&form.currPage=50&form.aaId=${i.activity}&form.user_id=${i.userId}`,
    againstBare: false,
  },
  {
    label: 'entries grid, page 500',
    path: api.findActivityWorks.path,
    body: (i) => `form.limit=10&form.currPage=500&form.aaId=${i.activity}&form.user_id=${i.userId}`,
    againstBare: false,
    deep: true,
  },
  {
    label: 'teacher ranking, page 1',
    path: api.findTeacherList.path,
    body: (i) => `form.limit=10&form.currPage=1&form.user_id=${i.userId}`,
    againstBare: false,
  },
  {
    label: 'works detail, typical',
    path: api.findWorksDetailByAwId.path,
    body: (i) => `aw_id=${i.typicalWork}&user_id=${i.userId}`,
    againstBare: true,
  },
  {
    label: 'works detail, the busy work',
    path: api.findWorksDetailByAwId.path,
    body: (i) => `aw_id=${i.busyWork}&user_id=${i.userId}`,
    againstBare: false,
  },
  {
    label: 'comments of the busy work',
    path: api.findWorksComment.path,
    body: (i) => `wform.aw_id=${i.busyWork}&wform.limit=10&wform.end_id=`,
    againstBare: true,
  },
  {
    label: 'intro detail, the busy one',
    path: api.findIntroDetail.path,
    body: (i) => `aiw_id=${i.busyIntro}&user_id=${i.userId}`,
    againstBare: true,
  },
  {
    label: 'comments of the busy intro',
    path: api.findIWComment.path,
    body: (i) => `iwform.aiw_id=${i.busyIntro}&iwform.limit=10&iwform.end_id=`,
    againstBare: true,
  },
];

async function signIn(base: string): Promise<{ cookie: string; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${base}/${api.login.path}?ln=13800000001&lp=${encodeURIComponent(PASSWORD)}`);
  const ms = performance.now() - started;
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith(SESSION_COOKIE)) throw new Error(`sign-in failed (${res.status})`);
  return { cookie, ms };
}

/** Demo ids the probes use: the first listed activity, a typical work and the work with the most comments. */
async function idsOf(db: Db, base: string, cookie: string): Promise<Ids> {
  const res = await fetch(`${base}/${api.findRunActivityList.path}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_id=1&page.currPage=1&page.limit=10',
  });
  const listed = (await res.json()) as { list: { aa_id: string }[] };
  const works = await db
    .selectFrom('works')
    .select('aw_id')
    .where('deleted', '=', 0)
    .where('review_state', '=', 1)
    .orderBy('aw_id')
    .limit(2)
    .execute();
  // The newest introduction: it has the most demo comments, so its first page is full on demo data too.
  const intro = await db
    .selectFrom('introductions')
    .select('aiw_id')
    .where('withdrawn', '=', 0)
    .orderBy('aiw_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    userId: 1,
    activity: Number(listed.list[0].aa_id),
    typicalWork: works[0].aw_id,
    busyWork: works[1].aw_id,
    busyIntro: intro.aiw_id,
  };
}

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/** Grows the database as a busy school would: many works, one crowded activity, one much-discussed work. */
async function grow(db: Db, ids: Ids): Promise<void> {
  const users = (await db.selectFrom('users').select('user_id').execute()).map((u) => u.user_id);
  const activity = await db
    .selectFrom('activities')
    .select('awt_id')
    .where('aa_id', '=', ids.activity)
    .executeTakeFirstOrThrow();
  const stamp = '2026-01-01 08:00:00';
  const works = Array.from({ length: GROWN.works }, (_, i) => ({
    user_id: users[i % users.length],
    aw_name: `作品${i + 1}`,
    aw_pic: '',
    awt_id: i < GROWN.entries ? activity.awt_id : (i % 3) + 1,
    created_at: stamp,
  }));
  const added: number[] = [];
  await db.transaction().execute(async (trx) => {
    await inBatches(works, async (batch) => {
      const rows = await trx.insertInto('works').values(batch).returning('aw_id').execute();
      added.push(...rows.map((r) => r.aw_id));
    });
    await inBatches(added.slice(0, GROWN.entries), (batch) =>
      trx
        .insertInto('activity_entries')
        .values(batch.map((aw_id) => ({ aa_id: ids.activity, aw_id, created_at: stamp })))
        .execute(),
    );
    const comments = Array.from({ length: GROWN.comments }, (_, i) => ({
      aw_id: i < GROWN.onOneWork ? ids.busyWork : added[i % added.length],
      user_id: users[i % users.length],
      awc_type: 0,
      awc_content: `评论${i + 1}`,
      created_at: stamp,
    }));
    await inBatches(comments, (batch) => trx.insertInto('works_comments').values(batch).execute());
    const introComments = Array.from({ length: GROWN.onOneIntro }, (_, i) => ({
      aiw_id: ids.busyIntro,
      user_id: users[i % users.length],
      aiwct_type: 0,
      aiwct_content: `评论${i + 1}`,
      created_at: stamp,
    }));
    await inBatches(introComments, (batch) => trx.insertInto('intro_comments').values(batch).execute());
  });
  await db
    .updateTable('intro_comments')
    .set((eb) => ({ group_id: eb.ref('aiwct_id') }))
    .where('group_id', '=', 0)
    .execute();
  // The rows above were written directly: the counts kept with them are brought up to date.
  await recountIntroductions(db);
  await db
    .updateTable('works_comments')
    .set((eb) => ({ group_id: eb.ref('awct_id') }))
    .where('group_id', '=', 0)
    .execute();
  // The rows above are written directly: the counters kept with them are brought up to date.
  await recountActivities(db);
  await recountWorks(db);
}

async function sessionsTo(db: Db, n: number): Promise<void> {
  const have = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const now = Date.now();
  // Sessions of many students that the cap does not touch (ids beyond the seeded students).
  const rows = Array.from({ length: Math.max(0, n - have.n) }, (_, i) => ({
    token_hash: randomBytes(32).toString('hex'),
    user_id: 100_000 + (i % 50_000),
    created_at: now - (i % 1000) * 1000,
  }));
  await db
    .transaction()
    .execute((trx) => inBatches(rows, (batch) => trx.insertInto('sessions').values(batch).execute()));
}

const probeRequest = (probe: Probe, served: Served): LoadRequest => ({
  method: 'POST',
  headers: { cookie: served.cookie },
  body: probe.body(served.ids),
});

/** One copy of the data served by a server process of its own. */
interface Served {
  base: string;
  cookie: string;
  ids: Ids;
  db: Db;
  engine: Engine;
}

/** Where a copy of the data lives: the server's settings and the bench's own way in. */
interface Copy {
  env: Record<string, string>;
  databaseUrl?: string;
  sqliteFile: string;
}

/**
 * A server just started runs its first requests before the JavaScript engine has optimised them and
 * before its database connections and statements are ready: every probe runs once untimed, so that
 * demo and grown data are both measured on a warm server.
 */
async function warmUp(served: Served): Promise<void> {
  for (const probe of PROBES)
    await requestsPerSecond(`${served.base}/${probe.path}`, 16, WARM_MS, probeRequest(probe, served));
}

/**
 * Each probe on the demo copy and on the grown copy in alternating rounds, next to the bare route, so
 * that all three see the same machine; the median round of each counts.
 */
async function measure(demo: Served, grown: Served, bareUrl: string) {
  const out = new Map<string, { demo: number; grown: number }>();
  const bare: number[] = [];
  for (const probe of PROBES) {
    const d: number[] = [];
    const g: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await requestsPerSecond(bareUrl, 16, ROUND_MS));
      for (const served of round % 2 === 0 ? [demo, grown] : [grown, demo]) {
        const rps = await requestsPerSecond(
          `${served.base}/${probe.path}`,
          16,
          ROUND_MS,
          probeRequest(probe, served),
        );
        (served === demo ? d : g).push(rps);
      }
    }
    out.set(probe.label, { demo: median(d), grown: median(g) });
  }
  // the best bare round: the strictest comparison
  return { out, bare: Math.max(...bare) };
}

async function signInMs(base: string, rounds = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push((await signIn(base)).ms);
  return median(times);
}

/**
 * After a bulk load PostgreSQL's planner statistics and visibility map lag until autovacuum comes by,
 * and autovacuum would then run in the middle of a measurement: the bench brings them up to date at
 * once, as a database that grew over months has them. (SQLite keeps no statistics unless asked.)
 */
async function settled(served: Served): Promise<void> {
  if (served.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(served.db);
}

async function onEngine(
  engine: string,
  copies: { demo: Copy; grown: Copy },
  bareUrl: string,
  overs: string[],
): Promise<void> {
  const children: ChildProcess[] = [];
  const opened: { close(): Promise<void> }[] = [];
  const serve = async (copy: Copy): Promise<Served> => {
    const port = await freePort();
    children.push(await startServer({ ...copy.env, PORT: String(port) }));
    const base = `http://127.0.0.1:${port}`;
    const database = await openDatabase({
      databaseUrl: copy.databaseUrl,
      sqliteFile: copy.sqliteFile,
      poolSize: 2,
    });
    opened.push(database);
    const { cookie } = await signIn(base);
    return {
      base,
      cookie,
      ids: await idsOf(database.db, base, cookie),
      db: database.db,
      engine: database.engine,
    };
  };
  try {
    const demo = await serve(copies.demo);
    const grownCopy = await serve(copies.grown);
    await grow(grownCopy.db, grownCopy.ids);
    await settled(grownCopy);
    const grown = { ...grownCopy, cookie: (await signIn(grownCopy.base)).cookie };
    await warmUp(demo);
    await warmUp(grown);
    const figures = await measure(demo, grown, bareUrl);
    // Sign-in with few and with many stored sessions, on the grown copy after its lists were measured
    // (every sign-in ends the student's oldest sessions beyond the cap).
    await sessionsTo(grown.db, SESSIONS.few);
    await settled(grown);
    const fewMs = await signInMs(grown.base);
    await sessionsTo(grown.db, SESSIONS.many);
    await settled(grown);
    const manyMs = await signInMs(grown.base);

    console.log(
      `${engine}: requests/s on demo and grown data, each the median of ${ROUNDS} alternating rounds ` +
        `(x bare route ${figures.bare.toFixed(0)}):`,
    );
    for (const probe of PROBES) {
      const { demo: d, grown: g } = figures.out.get(probe.label)!;
      const kept = g / d;
      const share = d / figures.bare;
      const good =
        (probe.deep || kept >= GROWTH_BUDGET.grownOverDemo) &&
        (!probe.againstBare || share >= GROWTH_BUDGET.overBare);
      if (!good) overs.push(`${engine} ${probe.label}`);
      console.log(
        `  ${pad(probe.label, 30)} demo ${d.toFixed(0).padStart(6)} (${share.toFixed(2)}x bare)  grown ${g
          .toFixed(0)
          .padStart(6)}  grown/demo ${kept.toFixed(2)}  ${ok(good)}`,
      );
    }
    // The last page of the grown activity's entries against its first page, on the same copy.
    const deep =
      figures.out.get('entries grid, page 500')!.grown / figures.out.get('entries grid, page 1')!.grown;
    if (deep < GROWTH_BUDGET.deepOverFirst) overs.push(`${engine} entries grid, page 500`);
    console.log(
      `  entries grid on grown data: page 500 at ${deep.toFixed(2)}x page 1 ` +
        `(budget ${GROWTH_BUDGET.deepOverFirst}x) ${ok(deep >= GROWTH_BUDGET.deepOverFirst)}`,
    );
    const flat = manyMs / fewMs;
    if (flat > GROWTH_BUDGET.signInFlat) overs.push(`${engine} sign-in with many sessions`);
    console.log(
      `  sign-in: ${fewMs.toFixed(1)} ms with ${SESSIONS.few} sessions, ${manyMs.toFixed(1)} ms with ${SESSIONS.many} ` +
        `(${flat.toFixed(2)}x, budget ${GROWTH_BUDGET.signInFlat}x) ${ok(flat <= GROWTH_BUDGET.signInFlat)}`,
    );
  } finally {
    for (const o of opened) await o.close();
    for (const child of children) await stopServer(child);
  }
}

/** Prints the growth figures on both engines; gives the names of the budgets not met. */
export async function benchGrowth(): Promise<string[]> {
  const overs: string[] = [];
  // a process of its own, loaded by the same generator processes as the servers
  const bareRoute = await startBareStage('get');
  const bareUrl = bareRoute.url;
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-growth-'));
    folders.push(dir);
    return dir;
  };
  const sqliteCopy = (): Copy => {
    const dir = folder();
    return { env: { DATA_DIR: dir }, sqliteFile: path.join(dir, 'velmora.sqlite') };
  };
  try {
    console.log('Data growth (10,000 works, 5,000 in one activity, 100,000 comments, 50,000 on one work):');
    await onEngine('SQLite', { demo: sqliteCopy(), grown: sqliteCopy() }, bareUrl, overs);

    const server = postgresServer('growth');
    if (!server) console.log('PostgreSQL: skipped (no PostgreSQL server; set DATABASE_URL)');
    else {
      process.env.TEST_DATABASE_URL = server.url;
      const databases: TestDatabase[] = [];
      const postgresCopy = async (): Promise<Copy> => {
        const database = await createTestDatabase();
        databases.push(database);
        return {
          env: { DATA_DIR: folder(), DATABASE_URL: database.url },
          databaseUrl: database.url,
          sqliteFile: '',
        };
      };
      try {
        await onEngine(
          'PostgreSQL',
          { demo: await postgresCopy(), grown: await postgresCopy() },
          bareUrl,
          overs,
        );
      } finally {
        for (const database of databases) await database.drop();
        server.stop();
      }
    }
  } finally {
    await bareRoute.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  return overs;
}
