// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the reference server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'index.html');

function newest(file) {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(file)) latest = Math.max(latest, newest(path.join(file, name)));
  return latest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));
const stale = () => !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest));

/** Runs the build; gives its exit status. */
function build() {
  console.log('Building the app (dist/ is missing or older than its sources)…');
  return (
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status ?? 1
  );
}

// Two servers started together must not build into dist/ at the same time: an empty folder is the lock.
const lock = path.join(root, '.build-lock');
const LOCK_GIVE_UP_MS = 10 * 60 * 1000;
while (stale()) {
  let mine = false;
  try {
    mkdirSync(lock);
    mine = true;
  } catch {
    // Someone else is building; a lock left by a killed build is taken over after a while.
    if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > LOCK_GIVE_UP_MS)
      rmSync(lock, { recursive: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (mine) {
    let status = 0;
    try {
      if (stale()) status = build();
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
    if (status !== 0) {
      console.error('The app build failed; not starting the server.');
      process.exit(status);
    }
    break;
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Password hashing runs on libuv's thread pool; size it to the machine unless set.
  env: {
    ...process.env,
    UV_THREADPOOL_SIZE:
      process.env.UV_THREADPOOL_SIZE || String(Math.min(16, Math.max(4, availableParallelism()))),
    // Picture decoding frees large blocks; with a fixed threshold glibc maps them on their own and
    // gives them back, instead of keeping the peak of the busiest moment for good.
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ || '131072',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
