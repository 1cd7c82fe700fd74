import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { GeneratorJob, GeneratorResult, LoadRequest } from './loadProtocol';

export type { LoadRequest } from './loadProtocol';

/** The middle value of a set of measurements (the upper middle of an even number). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Generator {
  child: ChildProcess;
  waiting: Map<number, (r: GeneratorResult) => void>;
}

const generators: Generator[] = [];
/** How many generators share each measurement (see `enoughGenerators`). */
let inUse = 2;
let nextJob = 1;

async function startGenerator(): Promise<Generator> {
  const child = fork(new URL('./loadGenerator.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const generator: Generator = { child, waiting: new Map() };
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`load generator ended early (${code})`)));
  });
  child.on('message', (m: GeneratorResult) => {
    generator.waiting.get(m.id)?.(m);
    generator.waiting.delete(m.id);
  });
  return generator;
}

async function generatorsFor(n: number): Promise<Generator[]> {
  while (generators.length < n) generators.push(await startGenerator());
  return generators.slice(0, n);
}

/** Ends the load generator processes (the next measurement starts them again). */
export function stopGenerators(): void {
  for (const g of generators.splice(0)) g.child.disconnect();
}

/**
 * Sends requests to `url` from `concurrency` keep-alive loops, spread over the load generator
 * processes, for `ms` milliseconds; returns requests per second. Every answer must be 200.
 */
export async function requestsPerSecond(
  url: string,
  concurrency: number,
  ms: number,
  request: LoadRequest = {},
  spreadOver = inUse,
): Promise<number> {
  const used = await generatorsFor(Math.max(1, Math.min(spreadOver, concurrency)));
  const startAt = Date.now() + 50;
  const results = await Promise.all(
    used.map((g, i) => {
      const job: GeneratorJob = {
        id: nextJob++,
        url,
        // the loops dealt out as evenly as they go
        concurrency: Math.floor(concurrency / used.length) + (i < concurrency % used.length ? 1 : 0),
        ms,
        startAt,
        request,
      };
      return new Promise<GeneratorResult>((resolve) => {
        g.waiting.set(job.id, resolve);
        g.child.send(job);
      });
    }),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) {
    const first = results.find((r) => r.firstFailure)?.firstFailure;
    throw new Error(`${failed} requests to ${url} failed (first: ${first})`);
  }
  return results.reduce((n, r) => n + r.done, 0) / Math.max(...results.map((r) => r.seconds));
}

/** What `enoughGenerators` tried: requests per second of the bare route by number of generators. */
export interface GeneratorCalibration {
  generators: number;
  tried: { generators: number; rps: number }[];
}

/**
 * Finds how many load generator processes it takes before the bare route, not the load, is what
 * limits: doubles them while that adds a tenth or more, then uses that many for every measurement.
 */
export async function enoughGenerators(bareUrl: string, ms = 2000): Promise<GeneratorCalibration> {
  const most = Math.max(2, availableParallelism());
  const tried: { generators: number; rps: number }[] = [];
  let best = 0;
  for (let n = 1; n <= most; n *= 2) {
    const rps = await requestsPerSecond(bareUrl, 16, ms, {}, n);
    tried.push({ generators: n, rps });
    if (rps < best * 1.1) break;
    best = Math.max(best, rps);
    inUse = n;
  }
  return { generators: inUse, tried };
}
