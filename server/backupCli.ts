/**
 * `npm run backup -- <target file>`: a backup of the embedded default (the SQLite database and the
 * stored pictures of DATA_DIR, or PICTURES_DIR) into one tar archive, taken while the server runs.
 * Restoring is unpacking it into an empty data folder (see the README). On PostgreSQL the database
 * is backed up with its own tools instead.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { takeBackup } from './backup';
import { SQLITE_FILE_NAME } from './db';
import { loadSettings, picturesDirOf } from './settings';
import { tempDir } from './tempFiles';

const USAGE = 'usage: npm run backup -- <target file>';

export async function runBackupCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [target, ...rest] = args;
  if (!target || rest.length > 0 || target.startsWith('-')) throw new Error(USAGE);
  const settings = loadSettings(env);
  if (settings.databaseUrl)
    throw new Error(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump and the pictures folder with a copy (see the README, "Backups")',
    );
  const sqliteFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
  if (!existsSync(sqliteFile)) throw new Error(`no database at ${sqliteFile} (DATA_DIR)`);
  const report = await takeBackup(
    {
      sqliteFile,
      picturesDir: picturesDirOf(settings),
      workDir: tempDir(settings.dataDir),
    },
    path.resolve(target),
  );
  return `Backup written to ${report.target}: the database as of ${report.takenAt} (${report.databaseBytes} bytes) and ${report.pictures} pictures`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.stdout.write((await runBackupCommand(process.argv.slice(2))) + '\n');
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
