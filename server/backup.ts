/**
 * A backup of the embedded default while the server runs: the SQLite database and the stored
 * pictures in one tar archive, laid out as a data folder (`velmora.sqlite`, `pictures/orig/…`,
 * `backup.json`), so that unpacking it into an empty folder gives a data folder to start on.
 *
 * Consistency. The database is copied by SQLite's online backup in one step: one snapshot of
 * committed changes, taken while the server goes on writing (WAL: readers and the writer do not
 * wait for each other). A picture is written before the row that names it is committed, so every
 * picture a row of the snapshot names exists once the snapshot is taken; the pictures are therefore
 * gathered once before the snapshot (the bulk) and once after it (what was added or replaced since).
 * A picture removed in between is still in the first gathering. Only the originals are kept: the
 * size forms are made again on first request.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { create } from 'tar';
import { SQLITE_FILE_NAME } from './db';

/** The database keeps the data folder's name: the unpacked archive is a data folder. */
export const BACKUP_DATABASE = SQLITE_FILE_NAME;
export const BACKUP_PICTURES = 'pictures';
export const BACKUP_MANIFEST = 'backup.json';

/** The folder of the originals inside a pictures folder (the picture store's layout). */
const ORIGINALS = 'orig';

export interface BackupSources {
  sqliteFile: string;
  picturesDir: string;
  /** A folder for the backup being put together (preferably on the pictures' file system: hard links). */
  workDir: string;
}

export interface BackupReport {
  target: string;
  pictures: number;
  databaseBytes: number;
  takenAt: string;
}

/**
 * Puts every file of `from` into `to` that is missing there or differs (size, time, file), as a hard
 * link where the file systems allow it and a copy otherwise; files gone meanwhile are skipped.
 * Gives the number of files in `to` afterwards.
 */
async function gather(from: string, to: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(from);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  await mkdir(to, { recursive: true });
  let files = 0;
  for (const name of names) {
    // The store writes under temporary names beginning with a dot; they are not pictures yet.
    if (name.startsWith('.')) continue;
    const source = path.join(from, name);
    const target = path.join(to, name);
    let info;
    try {
      info = await stat(source);
    } catch {
      continue;
    }
    if (info.isDirectory()) {
      files += await gather(source, target);
      continue;
    }
    if (!info.isFile()) continue;
    const kept = await stat(target).catch(() => null);
    if (kept && kept.ino === info.ino) {
      files++;
      continue;
    }
    if (kept && kept.size === info.size && kept.mtimeMs === info.mtimeMs) {
      files++;
      continue;
    }
    await rm(target, { force: true });
    try {
      await link(source, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue;
      try {
        await copyFile(source, target, constants.COPYFILE_FICLONE);
        await utimes(target, info.atime, info.mtime);
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw copyErr;
      }
    }
    files++;
  }
  return files;
}

/** Copies the database by SQLite's online backup, in one step (one consistent snapshot), and checks the copy. */
async function snapshot(sqliteFile: string, target: string): Promise<void> {
  const source = new Database(sqliteFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: a step that sees another connection's write would start over.
    await source.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`the database copy fails its integrity check: ${String(verdict)}`);
  } finally {
    copy.close();
  }
}

/** Takes a backup into `target` (a tar archive, written aside and renamed into place when whole). */
export async function takeBackup(sources: BackupSources, target: string): Promise<BackupReport> {
  const staging = path.join(sources.workDir, `backup-${process.pid}-${randomBytes(4).toString('hex')}`);
  const originals = path.join(sources.picturesDir, ORIGINALS);
  const keptOriginals = path.join(staging, BACKUP_PICTURES, ORIGINALS);
  const partial = `${target}.partial`;
  await mkdir(staging, { recursive: true });
  try {
    await gather(originals, keptOriginals);
    const takenAt = new Date().toISOString();
    await snapshot(sources.sqliteFile, path.join(staging, BACKUP_DATABASE));
    const pictures = await gather(originals, keptOriginals);
    const databaseBytes = (await stat(path.join(staging, BACKUP_DATABASE))).size;
    await writeFile(
      path.join(staging, BACKUP_MANIFEST),
      JSON.stringify({ takenAt, database: BACKUP_DATABASE, databaseBytes, pictures }, null, 2) + '\n',
    );
    await mkdir(path.dirname(path.resolve(target)), { recursive: true });
    await create({ file: partial, cwd: staging, portable: true }, [
      BACKUP_MANIFEST,
      BACKUP_DATABASE,
      BACKUP_PICTURES,
    ]);
    await rename(partial, target);
    return { target, pictures, databaseBytes, takenAt };
  } finally {
    await rm(staging, { recursive: true, force: true });
    await rm(partial, { force: true });
  }
}
