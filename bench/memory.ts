/**
 * Memory of the reference server under hostile pictures. The server runs as its own process; its
 * resident size is read from /proc while a signed-in student sends eight pictures of one kind at
 * once, as works and as head pictures:
 *   - a very wide PNG (60000 x 1000, over the pixel limit),
 *   - a large JPEG, WebP and AVIF within the pixel limit (7000 x 7000, a few kB to a few hundred),
 *   - a 201-byte SVG whose turbulence filter takes minutes of a core to draw,
 *   - a WebP and an AVIF of a phone photo's size (4032 x 3024), which are taken,
 * and while forty first requests, without a session, ask for the size forms of eight large originals
 * already stored (planted as files, as an older server could have kept them): 60000 x 1000 JPEGs,
 * and progressive JPEGs without chroma subsampling (the costliest JPEGs to decode) of 7000 x 7000
 * and of a phone photo's size.
 * Each kind runs on a freshly started server, so that one kind's peak is not another's leftover;
 * meanwhile a small picture and a profile read are asked for every 200 ms, and the slowest of those
 * answers is reported. A kind whose answers have not all come after two minutes counts as over.
 * The data folder is seeded by a first start; the servers measured are started again on it.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { api } from '../src/core/api';
import { userInfoFields } from '../src/core/api/account';
import { createWorksFields } from '../src/core/api/creation';
import { SESSION_COOKIE } from '../server/sessions';
import { freePort, startServer as startProcess, stopServer as stop } from './serverProcess';

export const MEMORY_BUDGET_MB = 600;
/** The slowest answer to another request allowed while the pictures are handled. */
export const OTHERS_BUDGET_MS = 2000;
const KIND_DEADLINE_MS = 120_000;
const PROBE_EVERY_MS = 200;
const PARALLEL = 8;

export interface KindFigures {
  name: string;
  peakMb: number;
  statuses: string;
  /** The slowest answer to the small requests sent meanwhile. */
  othersMs: number;
  /** Whether every answer came before the deadline. */
  finished: boolean;
}

export interface MemoryFigures {
  idleMb: number;
  peaks: KindFigures[];
}

/** Resident size (kB field of /proc/<pid>/status), in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Watches the resident size every 20 ms; `peak()` gives the largest seen since it started. */
function watch(pid: number) {
  let peak = residentMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentMb(pid));
    } catch {
      // the process has ended
    }
  }, 20);
  return {
    peak: () => peak,
    stop: () => clearInterval(timer),
  };
}

/** The server process itself: the only child of the start script. */
async function serverPid(starter: ChildProcess): Promise<number> {
  const pid = starter.pid ?? 0;
  for (;;) {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    if (children) return Number(children.split(' ')[0]);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Student {
  base: string;
  cookie: string;
  userId: string;
  profile: { name: string; school: string; grade: string };
}

async function signIn(base: string): Promise<Student> {
  const res = await fetch(`${base}/${api.login.path}?ln=13800000001&lp=${encodeURIComponent('art2026')}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith(SESSION_COOKIE)) throw new Error(`sign-in failed (${res.status})`);
  const body = (await res.json()) as { user?: { user_id?: string } };
  const userId = body.user?.user_id ?? '';
  const info = (await (
    await fetch(`${base}/${api.findUserInfo.path}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: `user_id=${userId}`,
    })
  ).json()) as { info?: { cn_name?: string; school_id?: string; grade_id?: string } };
  const profile = {
    name: info.info?.cn_name ?? '',
    school: info.info?.school_id ?? '',
    grade: info.info?.grade_id ?? '',
  };
  return { base, cookie, userId, profile };
}

type Target = 'works' | 'head';

async function upload(s: Student, target: Target, picture: Buffer, type: string, signal: AbortSignal) {
  const form = new FormData();
  let values: Record<string, string>;
  if (target === 'works') {
    const [aaField, kindField, nameField, descField, teacherField, userField] = createWorksFields;
    values = {
      [aaField]: '',
      [kindField]: '1',
      [nameField]: '测试',
      [descField]: '测试',
      [teacherField]: '',
      [userField]: s.userId,
    };
  } else {
    const [nameField, schoolField, gradeField, userField] = userInfoFields;
    values = {
      [nameField]: s.profile.name,
      [schoolField]: s.profile.school,
      [gradeField]: s.profile.grade,
      [userField]: s.userId,
    };
  }
  for (const [k, v] of Object.entries(values)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(picture)], { type }), 'picture');
  const path = target === 'works' ? api.createWorks.path : api.updateUserInfo.path;
  const res = await fetch(`${s.base}/${path}`, {
    method: 'POST',
    headers: { cookie: s.cookie },
    body: form,
    signal,
  });
  await res.arrayBuffer();
  return res.status;
}

const tally = (statuses: (number | 'unanswered')[]) => {
  const counts = new Map<number | string, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}x${s}`).join(' ');
};

/** Asks for a small picture and the profile in turn every 200 ms; gives the slowest answer once stopped. */
function probeOthers(s: Student) {
  let slowest = 0;
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const started = Date.now();
      try {
        const res =
          i % 2 === 0
            ? await fetch(`${s.base}/img/USER/2s.jpg?_t=${i}`)
            : await fetch(`${s.base}/${api.findUserInfo.path}`, {
                method: 'POST',
                headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
                body: `user_id=${s.userId}`,
              });
        await res.arrayBuffer();
      } catch {
        // counted by its time
      }
      slowest = Math.max(slowest, Date.now() - started);
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return slowest;
  };
}

interface Pictures {
  widePng: Buffer;
  wideJpeg: Buffer;
  jpeg: Buffer;
  webp: Buffer;
  avif: Buffer;
  svg: Buffer;
  progressiveJpeg: Buffer;
  photoWebp: Buffer;
  photoAvif: Buffer;
  photoProgressiveJpeg: Buffer;
}

async function makePictures(): Promise<Pictures> {
  const plain = (width: number, height: number, background: string) =>
    sharp({ create: { width, height, channels: 3, background } });
  return {
    widePng: await plain(60000, 1000, '#c8b8a0').png().toBuffer(),
    wideJpeg: await plain(60000, 1000, '#a0b8c8').jpeg().toBuffer(),
    jpeg: await plain(7000, 7000, '#b0a8c0').jpeg().toBuffer(),
    webp: await plain(7000, 7000, '#a8c0b0').webp().toBuffer(),
    avif: await plain(7000, 7000, '#c0b0a8').avif({ effort: 0 }).toBuffer(),
    progressiveJpeg: await plain(7000, 7000, '#b8b0a0')
      .jpeg({ progressive: true, chromaSubsampling: '4:4:4' })
      .toBuffer(),
    photoWebp: await plain(4032, 3024, '#a8c0b0').webp().toBuffer(),
    photoAvif: await plain(4032, 3024, '#c0b0a8').avif({ effort: 0 }).toBuffer(),
    photoProgressiveJpeg: await plain(4032, 3024, '#b8b0a0')
      .jpeg({ progressive: true, chromaSubsampling: '4:4:4' })
      .toBuffer(),
    svg: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000">' +
        '<filter id="t"><feTurbulence baseFrequency="0.002" numOctaves="10"/></filter>' +
        '<rect width="7000" height="7000" filter="url(#t)"/></svg>',
    ),
  };
}

interface Kind {
  name: string;
  /** Sends the requests of this kind; each settles with its status, or 'unanswered' once aborted. */
  send(s: Student, signal: AbortSignal): Promise<number | 'unanswered'>[];
}

const settled = async (p: Promise<number>): Promise<number | 'unanswered'> => {
  try {
    return await p;
  } catch {
    return 'unanswered';
  }
};

function kinds(p: Pictures, dataDir: string): Kind[] {
  const uploads = (target: Target, picture: Buffer, type: string) => (s: Student, signal: AbortSignal) =>
    Array.from({ length: PARALLEL }, () => settled(upload(s, target, picture, type, signal)));
  const list: Kind[] = [];
  const sent: [string, Buffer, string][] = [
    ['60000x1000 PNG', p.widePng, 'image/png'],
    ['7000x7000 JPEG', p.jpeg, 'image/jpeg'],
    ['7000x7000 WebP', p.webp, 'image/webp'],
    ['7000x7000 AVIF', p.avif, 'image/avif'],
    ['turbulent SVG', p.svg, 'image/svg+xml'],
    ['4032x3024 WebP', p.photoWebp, 'image/webp'],
    ['4032x3024 AVIF', p.photoAvif, 'image/avif'],
  ];
  for (const target of ['works', 'head'] as const)
    for (const [label, picture, type] of sent)
      list.push({
        name: `${PARALLEL} ${target === 'works' ? 'works' : 'head pictures'}, ${label}`,
        send: uploads(target, picture, type),
      });
  const forms = (label: string, original: Buffer): Kind => ({
    name: `${PARALLEL * 5} first size forms of ${label} originals`,
    send(_s, signal) {
      const stems = Array.from({ length: PARALLEL }, () => {
        const stem = `/works/${randomBytes(12).toString('hex')}`;
        const file = path.join(dataDir, 'pictures', 'orig', `.${stem}.jpg`);
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, original);
        return stem;
      });
      const suffixes = ['_250.jpg', '_320.jpg', '_b.jpg', 's.jpg', '.jpg'];
      return stems.flatMap((stem) =>
        suffixes.map((suffix) =>
          settled(
            (async () => {
              const res = await fetch(`${_s.base}/img${stem}${suffix}`, { signal });
              await res.arrayBuffer();
              return res.status;
            })(),
          ),
        ),
      );
    },
  });
  list.push(
    forms('60000x1000 JPEG', p.wideJpeg),
    forms('7000x7000 progressive JPEG', p.progressiveJpeg),
    forms('4032x3024 progressive JPEG', p.photoProgressiveJpeg),
  );
  return list;
}

/** Ends the server, the hard way when a picture still being drawn holds it up. */
async function end(starter: ChildProcess, pid: number): Promise<void> {
  const hard = setTimeout(() => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await stop(starter);
  clearTimeout(hard);
}

export async function measureMemory(only?: RegExp): Promise<MemoryFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-memory-'));
  const pictures = await makePictures();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = { DATA_DIR: dataDir, PORT: String(port) };
  try {
    // The first start seeds the demo content; the measured servers are restarted ones, as in use.
    await stop(await startProcess(env));
    const peaks: KindFigures[] = [];
    let idleMb = 0;
    for (const kind of kinds(pictures, dataDir)) {
      if (only && !only.test(kind.name)) continue;
      const starter = await startProcess(env);
      const pid = await serverPid(starter);
      try {
        const student = await signIn(base);
        await (await fetch(`${base}/img/USER/2s.jpg`)).arrayBuffer();
        await new Promise((r) => setTimeout(r, 1000));
        idleMb = Math.max(idleMb, residentMb(pid));
        const watcher = watch(pid);
        const stopProbe = probeOthers(student);
        const deadline = new AbortController();
        const timer = setTimeout(() => deadline.abort(), KIND_DEADLINE_MS);
        const statuses = await Promise.all(kind.send(student, deadline.signal));
        clearTimeout(timer);
        const othersMs = await stopProbe();
        watcher.stop();
        peaks.push({
          name: kind.name,
          peakMb: watcher.peak(),
          statuses: tally(statuses),
          othersMs,
          finished: !statuses.includes('unanswered'),
        });
      } finally {
        await end(starter, pid);
      }
    }
    return { idleMb, peaks };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figures; gives whether every kind kept within the budgets. */
export function printMemory(m: MemoryFigures): boolean {
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  console.log(
    `server resident memory, idle after sign-in: ${mb(m.idleMb)} (budget ${MEMORY_BUDGET_MB} MB at peak; ` +
      `other requests answered within ${OTHERS_BUDGET_MS} ms)`,
  );
  let within = true;
  for (const p of m.peaks) {
    const ok = p.peakMb < MEMORY_BUDGET_MB && p.othersMs <= OTHERS_BUDGET_MS && p.finished;
    if (!ok) within = false;
    console.log(
      `  ${p.name}: peak ${mb(p.peakMb)}, others within ${p.othersMs} ms; answers ${p.statuses}` +
        (ok ? '' : '  OVER BUDGET'),
    );
  }
  return within;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // `node --import tsx bench/memory.ts [pattern]` measures the kinds whose names match the pattern.
  const pattern = process.argv[2];
  void measureMemory(pattern ? new RegExp(pattern, 'i') : undefined).then((m) => {
    if (!printMemory(m)) process.exitCode = 1;
  });
}
