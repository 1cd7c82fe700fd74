import { existsSync, readdirSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';

/** What the built apps (the student app and the console) are made from. */
const SOURCES = [
  'src',
  'console',
  'public',
  'index.html',
  'vite.config.ts',
  'vite.plugins.ts',
  'package.json',
  'package-lock.json',
];

/** The newest modification time of a file or of any file below a folder (0 when missing). */
function newest(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

/**
 * The end-to-end tests serve the built app: it is built when missing or older than its sources, so
 * a run never tests a stale build.
 */
export default function setup(): void {
  const pages = ['dist/index.html', 'dist/console/index.html'];
  const built = Math.min(...pages.map((p) => (existsSync(p) ? statSync(p).mtimeMs : 0)));
  const sources = Math.max(...SOURCES.map(newest));
  // The test runner sets NODE_ENV=test, under which Vite builds without its production switches (no
  // service worker, development checks): the build is made as `npm run build` makes it.
  if (built < sources)
    execSync('npx vite build --logLevel warn', {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
}
