/**
 * Memory of the reference server under hostile pictures. The server runs as its own process; its
 * resident size is read from /proc while
 *   1. one signed-in student uploads eight very wide PNGs (60000 x 1000) at once,
 *   2. forty first requests, without a session, ask for the size forms of eight such pictures
 *      already stored (planted as originals, as an older server could have kept them),
 *   3. the student uploads eight large JPEGs within the pixel limit (7000 x 7000) at once,
 * and a few seconds after the last answer. The data folder is seeded by a first start; the server
 * measured is the one started again on it.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { api } from '../src/core/api';
import { createWorksFields } from '../src/core/api/creation';
import { SESSION_COOKIE } from '../server/sessions';
import { freePort, startServer as startProcess, stopServer as stop } from './serverProcess';

export const MEMORY_BUDGET_MB = 600;
const SETTLE_MS = 4000;

export interface MemoryFigures {
  idleMb: number;
  peaks: { name: string; peakMb: number; statuses: string }[];
  afterMb: number;
}

/** Resident size and its peak so far (kB fields of /proc/<pid>/status), in MB. */
function residentMb(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

/** Watches the resident size every 20 ms; `peak()` gives the largest seen since the last `reset()`. */
function watch(pid: number) {
  let peak = 0;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentMb(pid).rss);
    } catch {
      // the process has ended
    }
  }, 20);
  return {
    reset() {
      peak = residentMb(pid).rss;
    },
    peak: () => Math.max(peak, residentMb(pid).rss),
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

async function signIn(base: string): Promise<{ cookie: string; userId: string }> {
  const res = await fetch(`${base}/${api.login.path}?ln=13800000001&lp=${encodeURIComponent('art2026')}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith(SESSION_COOKIE)) throw new Error(`sign-in failed (${res.status})`);
  const body = (await res.json()) as { user?: { user_id?: string } };
  return { cookie, userId: body.user?.user_id ?? '' };
}

async function upload(base: string, cookie: string, userId: string, picture: Buffer, type: string) {
  const form = new FormData();
  const [aaField, kindField, nameField, descField, teacherField, userField] = createWorksFields;
  const values: Record<string, string> = {
    [aaField]: '',
    [kindField]: '1',
    [nameField]: '测试',
    [descField]: '测试',
    [teacherField]: '',
    [userField]: userId,
  };
  for (const [k, v] of Object.entries(values)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(picture)], { type }), 'picture');
  const res = await fetch(`${base}/${api.createWorks.path}`, {
    method: 'POST',
    headers: { cookie },
    body: form,
  });
  await res.arrayBuffer();
  return res.status;
}

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}x${s}`).join(' ');
};

export async function measureMemory(): Promise<MemoryFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-memory-'));
  const wide = await sharp({ create: { width: 60000, height: 1000, channels: 3, background: '#c8b8a0' } })
    .png()
    .toBuffer();
  const wideJpeg = await sharp({
    create: { width: 60000, height: 1000, channels: 3, background: '#a0b8c8' },
  })
    .jpeg()
    .toBuffer();
  const large = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#b0a8c0' } })
    .jpeg()
    .toBuffer();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The first start seeds the demo content; the measured server is a restarted one, as in use.
  const seeding = await startProcess({ DATA_DIR: dataDir, PORT: String(port) });
  await stop(seeding);
  const child = await startProcess({ DATA_DIR: dataDir, PORT: String(port) });
  const pid = await serverPid(child);
  const watcher = watch(pid);
  try {
    const { cookie, userId } = await signIn(base);
    await new Promise((r) => setTimeout(r, 1000));
    const idleMb = residentMb(pid).rss;
    const peaks: MemoryFigures['peaks'] = [];

    watcher.reset();
    const wideStatuses = await Promise.all(
      Array.from({ length: 8 }, () => upload(base, cookie, userId, wide, 'image/png')),
    );
    peaks.push({
      name: 'eight parallel uploads of a 60000x1000 PNG',
      peakMb: watcher.peak(),
      statuses: tally(wideStatuses),
    });

    const stems: string[] = [];
    for (let i = 0; i < 8; i++) {
      const stem = `/works/${randomBytes(12).toString('hex')}`;
      const file = path.join(dataDir, 'pictures', 'orig', `.${stem}.jpg`);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, wideJpeg);
      stems.push(stem);
    }
    watcher.reset();
    const suffixes = ['_250.jpg', '_320.jpg', '_b.jpg', 's.jpg', '.jpg'];
    const formStatuses = await Promise.all(
      stems.flatMap((stem) =>
        suffixes.map(async (suffix) => {
          const res = await fetch(`${base}/img${stem}${suffix}`);
          await res.arrayBuffer();
          return res.status;
        }),
      ),
    );
    peaks.push({
      name: 'forty first requests for size forms of 60000x1000 originals',
      peakMb: watcher.peak(),
      statuses: tally(formStatuses),
    });

    watcher.reset();
    const largeStatuses = await Promise.all(
      Array.from({ length: 8 }, () => upload(base, cookie, userId, large, 'image/jpeg')),
    );
    peaks.push({
      name: 'eight parallel uploads of a 7000x7000 JPEG (within the limit)',
      peakMb: watcher.peak(),
      statuses: tally(largeStatuses),
    });

    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return { idleMb, peaks, afterMb: residentMb(pid).rss };
  } finally {
    watcher.stop();
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figures; gives whether every peak kept within the budget. */
export function printMemory(m: MemoryFigures): boolean {
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  console.log(`server resident memory, idle after sign-in: ${mb(m.idleMb)}`);
  let within = true;
  for (const p of m.peaks) {
    console.log(`  ${p.name}: peak ${mb(p.peakMb)} (budget ${MEMORY_BUDGET_MB} MB; answers ${p.statuses})`);
    if (p.peakMb >= MEMORY_BUDGET_MB) within = false;
  }
  console.log(`  ${SETTLE_MS / 1000} s after the last answer: ${mb(m.afterMb)}`);
  return within;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void measureMemory().then((m) => {
    if (!printMemory(m)) process.exitCode = 1;
  });
}
