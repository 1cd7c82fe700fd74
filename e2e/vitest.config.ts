import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: true,
    // Each file seeds its own server and drives its own browser: a few at a time keeps them from
    // starving each other of processor time on a small machine.
    maxWorkers: 4,
  },
});
