/**
 * Staff accounts from the command line, through the query layer:
 *   npm run staff -- create-admin <login name>
 * creates a platform admin and prints its one-time password alone on the last line (it must be changed
 * at the first sign-in). The database is the server's (DATA_DIR or DATABASE_URL), brought to the
 * current schema first.
 */
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { migrate, openDatabase } from './db';
import { allAreas, migrationsOf } from './app';
import { loadSettings } from './settings';
import { createPlatformAdmin } from './console/createAdmin';

const USAGE = 'usage: npm run staff -- create-admin <login name>';

export async function runStaffCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[]> {
  const [command, loginName, ...rest] = args;
  if (command !== 'create-admin' || !loginName || rest.length > 0) throw new Error(USAGE);
  const settings = loadSettings(env);
  mkdirSync(settings.dataDir, { recursive: true });
  const opened = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'velmora.sqlite'),
    poolSize: 1,
  });
  try {
    await migrate(opened, migrationsOf(allAreas));
    const password = await createPlatformAdmin(opened.db, loginName);
    return [
      `Platform admin "${loginName}" created. Sign in at /console/ and change this one-time password:`,
      password,
    ];
  } finally {
    await opened.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const lines = await runStaffCommand(process.argv.slice(2));
    process.stdout.write(lines.join('\n') + '\n');
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
