/**
 * The demo content gives every screen something to show: the states below are each looked for in
 * the seeded database, through the same routes the app uses where a route decides.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { sql, type RawBuilder } from 'kysely';
import { dateText } from './worksFacts';
import { serverForFile } from '../testing';
import { OTHER_GALLERY_LOGIN } from './galleriesSeed';

const server = serverForFile();
let cookie: string;
beforeAll(async () => {
  cookie = await server.signIn('13800000001');
});

/**
 * COUNT can come back as text from the PostgreSQL driver, so the value goes through Number. Each
 * query must name its result n and yield one row, which an aggregate without GROUP BY does even on
 * empty tables.
 */
const n = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(server.db)).rows[0].n);
const DAY_MS = 24 * 3600 * 1000;

/**
 * Posts the form as the given session and keeps only the titles, in reply order. A reply without a
 * list counts as an empty row.
 */
async function hot(kind: number, gallery = '1', as = cookie): Promise<string[]> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/' + api.findHotWorks.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: as },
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
    // One of the three kinds may be empty, so two filled rows are enough. Empty rows are dropped
    // first because the title check would pass on them without proving anything.
    expect(filled.length).toBeGreaterThanOrEqual(2);
    // Titles A, B, A would give a set of 2 against a length of 3.
    for (const row of filled) expect(new Set(row).size).toBe(row.length);
    // the first gallery fills every channel; the second gallery holds no work at all
    const other = await server.signIn(OTHER_GALLERY_LOGIN);
    const second = await Promise.all([1, 2, 3].map((kind) => hot(kind, '2', other)));
    expect(second).toEqual([[], [], []]);
  });

  // Both bounds are functions, so the dates are worked out when a query is built. Together they
  // span seven days: if today is the 10th, end dates from the 3rd to the 9th match, and an
  // activity ending today doesn't.
  const today = () => dateText(Date.now());
  const weekAgo = () => dateText(Date.now() - 7 * DAY_MS);
  // Each case holds a function rather than a finished query, because the table is read while tests
  // are collected and the date bounds belong to the moment the test runs.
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

  it('every demo account with a head picture has a file of its own', async () => {
    const rows = await server.db.selectFrom('users').select(['login_name', 'picurl']).execute();
    const pictured = rows.filter((r) => r.picurl !== '');
    // Also proves the filtered list isn't empty, so the loop below requests at least one file.
    expect(pictured.map((r) => r.login_name)).toContain(OTHER_GALLERY_LOGIN);
    expect(new Set(pictured.map((r) => r.picurl)).size).toBe(pictured.length);
    for (const r of pictured) {
      // The stored value is a path without its ending: /a/b is requested as /img/a/bs.jpg.
      const res = await server.app.inject({ url: `/img${r.picurl}s.jpg` });
      expect(res.statusCode).toBe(200);
    }
  });

  it('every famous work has a picture of its own', async () => {
    const rows = await server.db.selectFrom('famous_works').select(['afw_name', 'afw_pic']).execute();
    expect(rows.length).toBeGreaterThan(90);
    // Paths are compared over all rows, while the picture contents below are only sampled.
    expect(new Set(rows.map((r) => r.afw_pic)).size).toBe(rows.length);
    const bytes = new Set<string>();
    // Takes indexes 0, 7, 14 and so on, to keep the number of pictures requested small. With 91
    // rows that is 13 pictures, the same as 91 / 7 rounded up; a 92nd row would add a fourteenth.
    for (const r of rows.filter((_, i) => i % 7 === 0)) {
      const res = await server.app.inject({ url: `/img${r.afw_pic}` });
      expect(res.statusCode).toBe(200);
      bytes.add(res.body);
    }
    // Each one painted from a seed of its own: no two of them are the same picture.
    expect(bytes.size).toBe(Math.ceil(rows.length / 7));
  });

  it('the second gallery’s student sees no students’ or teachers’ works in any channel', async () => {
    const other = await server.signIn(OTHER_GALLERY_LOGIN);
    for (const kind of [1, 2, 3])
      for (const type of [1, 2]) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/' + api.findWorksByType.path,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: other },
          payload: new URLSearchParams({
            'wform.ag_id': '2',
            'wform.awt_id': String(kind),
            'wform.type': String(type),
            'wform.limit': '30',
            'wform.end_id': '',
          }).toString(),
        });
        // The whole body is compared, so an error reply without a list can't pass for an empty
        // channel.
        expect(res.json()).toEqual({ list: [], count: 0 });
      }
  });

  // Compares each work with its author's user row. The inner join leaves out works without such a
  // row, and a null gallery on either side isn't counted as a mismatch.
  it('every work lies in its author’s gallery', async () => {
    expect(
      await n(
        sql`SELECT COUNT(*) AS n FROM works w JOIN users u ON u.user_id = w.user_id WHERE w.ag_id <> u.ag_id`,
      ),
    ).toBe(0);
  });

  // The count is per kind, so works spread thinly over several kinds don't help: 11 of a single
  // kind are needed. Without any works MAX is null, which Number turns into 0, and the test fails.
  it('the demo student has more than ten works of one kind, so choosing a work pages', async () => {
    expect(
      await n(
        sql`SELECT MAX(c) AS n FROM (SELECT COUNT(*) AS c FROM works WHERE user_id = 1 AND deleted = 0 GROUP BY awt_id) per_kind`,
      ),
    ).toBeGreaterThan(10);
  });
});
