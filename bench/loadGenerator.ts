/**
 * A load generator process (forked by `load.ts`): runs the jobs its parent sends over IPC, each a
 * number of keep-alive request loops against one address for a given time, and answers with what it
 * counted. Making load costs as much CPU as answering it, so it runs apart from what it measures.
 */
import http from 'node:http';
import type { GeneratorJob, GeneratorResult } from './loadProtocol';

async function run(job: GeneratorJob): Promise<GeneratorResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const { request } = job;
  const headers = {
    ...request.headers,
    ...(request.body !== undefined
      ? {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(request.body)),
        }
      : {}),
  };
  let done = 0;
  let failed = 0;
  let firstFailure = '';
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request(job.url, { agent, method: request.method ?? 'GET', headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          if (res.statusCode !== 200 && text.length < 200) text += chunk.toString();
        });
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else {
            failed++;
            firstFailure ||= `${res.statusCode} ${text.slice(0, 200)}`;
          }
          resolve();
        });
      });
      req.on('error', (err) => {
        firstFailure ||= err.message;
        failed++;
        resolve();
      });
      req.end(request.body);
    });
  // Every generator of a job starts at the same moment of the machine's clock.
  const wait = job.startAt - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const started = Date.now();
  const end = started + job.ms;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  agent.destroy();
  return { id: job.id, done, failed, firstFailure, seconds };
}

process.on('message', (job: GeneratorJob) => {
  void run(job).then((result) => process.send?.(result));
});
// The bench that forked this generator ended or let it go.
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
