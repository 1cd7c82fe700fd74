import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/** The end-to-end tests serve the built app; build it once when it is missing. */
export default function setup(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
