import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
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

/**
 * The temporary folder of pictures being written into a pictures folder of its own (`PICTURES_DIR`,
 * perhaps a shared volume on another file system): inside it, so that the rename stays on one file
 * system. Processes sharing the folder use unique names, and none empties it at start.
 */
export function sharedPictureTempDir(picturesDir: string): string {
  return path.join(picturesDir, '.tmp');
}

/** How old a file in the shared temporary folder must be to count as left behind by a dead process. */
export const SHARED_TEMP_STALE_MS = 60 * 60 * 1000;

/** Removes what processes that died left in the shared temporary folder (older than an hour). */
export function sweepSharedTemp(dir: string, now = Date.now()): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    try {
      if (now - statSync(file).mtimeMs > SHARED_TEMP_STALE_MS) rmSync(file, { recursive: true, force: true });
    } catch {
      // Another process removed or renamed it meanwhile.
    }
  }
}
