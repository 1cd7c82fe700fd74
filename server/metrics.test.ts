/*
 * Runs a test server with its metrics listener, sends requests to the app in process and reads the
 * resulting figures over real HTTP, as a scraper would. One server and its registry serve all the
 * tests, so counts carry over from one to the next: the first test's exact counts hold only while
 * no earlier test asks for the same routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import { CONSOLE_API_BASE } from '../console/api';
import { METRICS_PATH } from './metrics';
import { startTestServer, type TestServer } from './testing';

/** The value of a sample line of the scrape (`name{labels} value`), or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins with it. Labels
  // must be written in the order the scrape prints them.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let server: TestServer;
  let scrapeUrl: string;
  beforeAll(async () => {
    server = await startTestServer({ metricsPort: 0 });
    // Port 0 lets the system pick a free port; listen gives back the one it got.
    const port = await server.metrics!.listen('127.0.0.1', 0);
    scrapeUrl = `http://127.0.0.1:${port}${METRICS_PATH}`;
  }, 120_000);
  // The server is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.close());

  const scrape = async () => {
    const res = await fetch(scrapeUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    return res.text();
  };

  it('count requests by route pattern and status, never by the address asked for', async () => {
    const cookie = await server.signIn('13800000001');
    const detail = () =>
      server.app.inject({
        method: 'POST',
        url: '/' + api.findWorksDetailByAwId.path,
        payload: { aw_id: '1', user_id: '1' },
        headers: { cookie },
      });
    // Both calls have the same route, method and status, so they add to one series and its count
    // is 2.
    await detail();
    await detail();
    // Sent without a cookie, so it is answered 401, yet it is still counted under the pattern with
    // :user_id.
    await server.app.inject({ url: `${CONSOLE_API_BASE}/students/48151623` });
    // No route matches this address, so it falls under the fixed "(no route)" label.
    await server.app.inject({ url: '/no/such/address-7f3k?token=abc' });

    const text = await scrape();
    const detailSeries = `http_request_duration_seconds_count{route="/${api.findWorksDetailByAwId.path}",method="POST",status="200"}`;
    expect(sample(text, detailSeries)).toBe(2);
    // Buckets are cumulative: the +Inf one holds every observation and must equal the count.
    expect(
      sample(
        text,
        `http_request_duration_seconds_bucket{le="+Inf",route="/${api.findWorksDetailByAwId.path}",method="POST",status="200"}`,
      ),
    ).toBe(2);
    expect(
      sample(
        text,
        `http_request_duration_seconds_count{route="${CONSOLE_API_BASE}/students/:user_id",method="GET",status="401"}`,
      ),
    ).toBe(1);
    expect(
      sample(text, `http_request_duration_seconds_count{route="(no route)",method="GET",status="404"}`),
    ).toBe(1);
    // A raw address in a label would open a new series for each id asked for and show query
    // strings in the scrape.
    for (const raw of ['48151623', 'address-7f3k', 'token'])
      expect(text.includes(raw), `the scrape names ${raw}`).toBe(false);
  });

  it("show the view-count writes, the decode queue, the pool on PostgreSQL and the event loop's delay", async () => {
    const cookie = await server.signIn('13800000001');
    await server.app.inject({
      method: 'POST',
      url: '/' + api.findWorksDetailByAwId.path,
      payload: { aw_id: '1', user_id: '1' },
      headers: { cookie },
    });
    // The works' tally writes about once a second.
    await expect
      .poll(
        async () => sample(await scrape(), 'velmora_view_flush_views_total{tally="works",outcome="stored"}'),
        { timeout: 10_000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(1);
    // One flush records its time before it adds its views, in the same call, so once the views
    // show, the histogram has a count too.
    const text = await scrape();
    expect(sample(text, 'velmora_view_flush_seconds_count{tally="works",outcome="stored"}')).toBeGreaterThan(
      0,
    );
    for (const gauge of [
      'velmora_picture_decodes_running',
      'velmora_picture_decodes_waiting',
      'velmora_picture_decode_memory_bytes',
    ])
      expect(sample(text, gauge), gauge).toBe(0);
    // the delay is shown; its figure may be 0 when the histogram was read and reset just before
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    const pool = sample(text, 'velmora_db_pool_connections');
    // The pool gauges are registered only when the server has a pool to read, so on another engine
    // the series is absent rather than 0.
    if (server.engine === 'postgres') {
      expect(pool).toBeGreaterThan(0);
      expect(sample(text, 'velmora_db_pool_waiting_queries')).toBe(0);
    } else expect(pool).toBeUndefined();
  });

  it('are served on their own listener only', async () => {
    expect((await fetch(scrapeUrl.replace(METRICS_PATH, '/other'))).status).toBe(404);
    expect((await server.app.inject({ url: METRICS_PATH })).statusCode).toBe(404);
  });
});
