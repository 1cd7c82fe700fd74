import { afterEach, beforeEach, vi } from 'vitest';
import { createTestStage, type TestStage } from './stageContext';

/**
 * A fresh test stage for every test of the file, ended after it: `const stage = testStageEach()`
 * at the top of a test file, then `stage.ctx`, `stage.fake` as usual. With `fakeTimers` (the
 * default) each test runs on fake timers, put back afterwards.
 */
export function testStageEach(options: { fakeTimers?: boolean } = {}): TestStage {
  const fakeTimers = options.fakeTimers ?? true;
  let current: TestStage | undefined;
  const now = (): TestStage => {
    if (!current) throw new Error('the test stage exists only while a test runs');
    return current;
  };
  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers();
    current = await createTestStage();
  });
  afterEach(() => {
    current?.discard();
    current = undefined;
    if (fakeTimers) vi.useRealTimers();
  });
  return {
    get ctx() {
      return now().ctx;
    },
    get fake() {
      return now().fake;
    },
    get nav() {
      return now().nav;
    },
    get switches() {
      return now().switches;
    },
    discard: () => now().discard(),
  };
}
