import path from 'node:path';
import { createServer } from './app';
import { loadSettings } from './settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './testDatabase';

declare module 'vitest' {
  /** The run's seeded demo content (see `testTemplate.global.ts`). */
  export interface ProvidedContext {
    velmoraSeeded: { demoPassword: string; dir: string; database: string };
  }
}

/** A seeded data folder that test servers start from, with its database on PostgreSQL. */
export interface SeededTemplate {
  /** The data folder (the SQLite file, the pictures) of the seeded server. */
  dir: string;
  /** On PostgreSQL, the name of the seeded database that test databases are copied from. */
  database?: string;
}

/** Seeds the demo content into `dir` (and, when tests run on PostgreSQL, a new database). */
export async function seedTemplate(
  demoPassword: string,
  dir: string,
): Promise<{ dir: string; database?: TestDatabase }> {
  const database = testDatabaseUrl() ? await createTestDatabase() : undefined;
  const { app } = await createServer({
    settings: {
      ...loadSettings({}),
      demoPassword,
      dataDir: dir,
      appDir: path.join(dir, 'no-app'),
      logRequests: false,
      smsToConsole: false,
      databaseUrl: database?.url,
    },
  });
  await app.close();
  return { dir, database };
}
