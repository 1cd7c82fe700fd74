/*
 * Generates HTTP load from within the calling process and turns it into a throughput figure, with
 * a median for callers that repeat a measurement. Each loop sends its next request only once the
 * last one has ended or failed, so at most `concurrency` requests are in flight. The loops share
 * one keep-alive agent and plain counters, which need no locking because the callbacks run on one
 * thread.
 */
import http from 'node:http';

/** The middle value of a set of measurements (the upper middle of an even number). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface LoadRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Form body of a POST. */
  body?: string;
}

/**
 * Sends requests to `url` from `concurrency` loops for `ms` milliseconds; returns requests per second.
 * Every answer must be 200.
 */
export async function requestsPerSecond(
  url: string,
  concurrency: number,
  ms: number,
  request: LoadRequest = {},
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const end = Date.now() + ms;
  let done = 0;
  let failed = 0;
  let firstFailure = '';
  const headers = {
    ...request.headers,
    ...(request.body !== undefined
      ? {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(request.body)),
        }
      : {}),
  };
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request(url, { agent, method: request.method ?? 'GET', headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          // The listener has to stay for 200 answers too: unread data would keep 'end' from
          // firing.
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
      // Resolves rather than rejects, so the other loops run on and the failures are reported
      // together.
      req.on('error', (err) => {
        firstFailure ||= err.message;
        failed++;
        resolve();
      });
      req.end(request.body);
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} requests to ${url} failed (first: ${firstFailure})`);
  // Divides by the time really taken, since the last answers arrive after `end`: 8000 in 4.1 s
  // give about 1951.
  return done / ((Date.now() - started) / 1000);
}
