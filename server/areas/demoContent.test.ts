/**
 * The demo content gives every screen something to show: the states below are each looked for in
 * the seeded database, through the same routes the app uses where a route decides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { sql, type RawBuilder } from 'kysely';
import { dateText } from './worksFacts';
import { startTestServer, type TestServer } from '../testing';

/**
 * One server and one signed-in session serve the whole suite. The tests only read, so their order
 * does not matter.
 */
let server: TestServer;
let cookie: string;

// The hook gets 60 seconds of its own, because it starts the server and signs in before the first
// test may run.
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn('13800000001');
}, 60_000);
// Vitest runs this hook even when beforeAll failed. `server` is then still undefined, and the `?.`
// keeps a second error from hiding the first.
afterAll(() => server?.close());

/**
 * An aggregate without GROUP BY returns one row even on an empty table, so rows[0] exists.
 * Number() also turns the NULL of a MAX over nothing into 0.
 */
const n = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(server.db)).rows[0].n);
const DAY_MS = 24 * 3600 * 1000;

async function hot(kind: number, gallery = '1'): Promise<string[]> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/' + api.findHotWorks.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({
      'wform.limit': '8',
      'wform.ag_id': gallery,
      'wform.awt_id': String(kind),
    }).toString(),
  });
  return ((res.json() as { list?: { aw_name: string }[] }).list ?? []).map((w) => w.aw_name);
}

describe('demo content', () => {
  it('hot works rows carry no title twice, and a kind without hot works is seeded', async () => {
    const rows = await Promise.all([1, 2, 3].map((kind) => hot(kind)));
    const filled = rows.filter((r) => r.length > 0);
    expect(filled.length).toBeGreaterThanOrEqual(2);
    // A Set drops repeats, so titles A, B, A give size 2 against length 3 and fail.
    for (const row of filled) expect(new Set(row).size).toBe(row.length);
    // the first gallery fills every channel; the second gallery has kinds without any work
    const second = await Promise.all([1, 2, 3].map((kind) => hot(kind, '2')));
    expect(second.some((r) => r.length === 0)).toBe(true);
  });

  // Both dates are functions, so they are taken when the test runs and not when the table is
  // collected. The window holds activities that ended between seven days ago and yesterday; one
  // ending today is still running.
  const today = () => dateText(Date.now());
  const weekAgo = () => dateText(Date.now() - 7 * DAY_MS);
  it.each<[string, () => RawBuilder<{ n: number }>]>([
    ['votes on works', () => sql`SELECT COUNT(*) AS n FROM works_votes`],
    ['works the demo student likes', () => sql`SELECT COUNT(*) AS n FROM works_likes WHERE user_id = 1`],
    [
      'works of the demo student outside any activity',
      () =>
        sql`SELECT COUNT(*) AS n FROM works WHERE user_id = 1 AND aw_id NOT IN (SELECT aw_id FROM activity_entries)`,
    ],
    [
      'an activity ended in the last days, with results and without prize levels',
      () => sql`SELECT COUNT(*) AS n FROM activities a WHERE a.is_end = 0
         AND a.aa_end_date < ${today()} AND a.aa_end_date >= ${weekAgo()}
         AND NOT EXISTS (SELECT 1 FROM activity_prizes p WHERE p.aa_id = a.aa_id)`,
    ],
  ])('%s', async (_name, query) => {
    expect(await n(query())).toBeGreaterThan(0);
  });

  it('the demo student has more than ten works of one kind, so choosing a work pages', async () => {
    // The inner query counts per kind and the outer takes the largest: kinds with 12 and 3 works
    // give 12, which passes.
    expect(
      await n(
        sql`SELECT MAX(c) AS n FROM (SELECT COUNT(*) AS c FROM works WHERE user_id = 1 AND deleted = 0 GROUP BY awt_id) per_kind`,
      ),
    ).toBeGreaterThan(10);
  });
});
