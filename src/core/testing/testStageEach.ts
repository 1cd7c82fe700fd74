import { afterEach, beforeEach, vi } from 'vitest';
import { createTestStage, type TestStage } from './stageContext';

export interface EachTestOptions<T> {
  /** Whether each test runs on fake timers, put back afterwards (the default). */
  fakeTimers?: boolean;
  /** Ends the value after its test. */
  end?(value: T): void;
}

/**
 * A value made afresh for every test of the file: `const stage = freshEachTest(make)` at the top of
 * a test file, then `stage.ctx` in a test reads the current test's value.
 */
export function freshEachTest<T extends object>(
  make: () => T | Promise<T>,
  options: EachTestOptions<T> = {},
): T {
  const fakeTimers = options.fakeTimers ?? true;
  let current: T | undefined;
  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers();
    current = await make();
  });
  afterEach(() => {
    if (current) options.end?.(current);
    current = undefined;
    if (fakeTimers) vi.useRealTimers();
  });
  return new Proxy({} as T, {
    get(_, key) {
      if (!current) throw new Error('the value exists only while a test runs');
      return Reflect.get(current, key);
    },
  });
}

/** A fresh test stage for every test of the file (`createTestStage`), ended after it. */
export function testStageEach(options: { fakeTimers?: boolean } = {}): TestStage {
  return freshEachTest(() => createTestStage(), { ...options, end: (s) => s.discard() });
}
