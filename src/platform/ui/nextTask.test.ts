/*
 * Records the order in which queued functions and their microtasks run.
 */
import { expect, it } from 'vitest';
import { inNextTask } from './nextTask';

const task = () => new Promise<void>((r) => setTimeout(r, 20));

it('runs each function in a task of its own, in order, and again after the waiting ones have run', async () => {
  const seen: string[] = [];
  const run = (name: string, then?: () => void) => () => {
    seen.push(name);
    // a microtask of this task runs before the next function starts
    void Promise.resolve().then(() => seen.push(`${name} done`));
    then?.();
  };
  inNextTask(run('a', () => inNextTask(run('c'))));
  inNextTask(run('b'));
  expect(seen).toEqual([]);
  await task();
  // While a runs, b is already waiting, so c joins behind it.
  expect(seen).toEqual(['a', 'a done', 'b', 'b done', 'c', 'c done']);
  // The queue has run empty by now, so this call has to start it anew.
  inNextTask(run('d'));
  await task();
  expect(seen.slice(6)).toEqual(['d', 'd done']);
});
