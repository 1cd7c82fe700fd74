/**
 * Seeds the demo content once per test run, before the test processes start; test servers with the
 * default demo password start from copies of it (see `startTestServer`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedTemplate } from './seededTemplate';
import { loadSettings } from './settings';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-seeded-run-'));
  const { demoPassword } = loadSettings({});
  const seeded = await seedTemplate(demoPassword, dir);
  project.provide('velmoraSeeded', { demoPassword, dir, database: seeded.database?.name ?? '' });
  return async () => {
    rmSync(dir, { recursive: true, force: true });
    await seeded.database?.drop();
  };
}
