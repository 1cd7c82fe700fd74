import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A waiting assertion holds on a busy machine: a screen that takes a few seconds to answer
    // is slow, not wrong.
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ['e2e/global-setup.ts'],
    // every journey ends with the accessibility and console checks
    setupFiles: ['e2e/journeyChecks.ts'],
    fileParallelism: true,
    // Each file seeds its own server and drives its own browser: a few at a time keeps them from
    // starving each other of processor time on a small machine.
    maxWorkers: 4,
  },
});
