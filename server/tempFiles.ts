import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * Every temporary file of the server (uploads being received, pictures being written) lives in one
 * folder of the data folder, so that whatever a killed process or a full disk left behind is removed
 * at the next start. It sits on the same file system as the pictures, so finished files are renamed
 * into place.
 */
export function tempDir(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

/** Empties the temporary folder (and the upload folder of earlier versions); runs before the server answers. */
export function sweepTemp(dataDir: string): void {
  const dir = tempDir(dataDir);
  rmSync(dir, { recursive: true, force: true });
  rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}
