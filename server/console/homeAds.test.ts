/**
 * The home screen's advertisements from the console: the shown ones in their order are what the app
 * asks for on its next request; hidden or deleted ones are not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { api as appApi } from '../../src/core/api';
import { startTestServer, type TestServer } from '../testing';
import { postForm, statusAndBody } from '../areas/areaHarness';
import { consoleCaller } from './consoleTesting';
import { CALLERS } from './consoleFixtures';

/**
 * The tests share this server and its database. The one that adds an advertisement takes its own
 * baseline first and deletes what it added.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let admin: string;
let student: string;

// Two identities are needed: the admin signs in through the console to change advertisements, the
// student through the app to see the result. The 60,000 ms limit covers the server start and both
// sign-ins.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
  student = await s.signIn('13800000001');
}, 60_000);
afterAll(() => s.close());

/**
 * A complete, acceptable set of fields. `over` is spread last, so `ad({ position: -1 })` differs
 * from a good request in that field alone.
 */
const ad = (over: Record<string, unknown> = {}) => ({
  aad_pic: '/ads/new1',
  aad_link: 'https://example.org/show',
  position: 0,
  shown: true,
  ...over,
});
/** The pictures of the home carousel, in order. */
const carousel = async () => {
  // The limit must leave room for the seeded pictures plus the new one, since the tests compare
  // whole lists. An answer without `list` counts as an empty carousel.
  const { body } = statusAndBody(await postForm(s.app, appApi.findArtAD.path, { limit: 20 }, student));
  return ((body as { list?: { aad_pic: string }[] }).list ?? []).map((a) => a.aad_pic);
};

describe('home advertisements', () => {
  it('shows a new one first, moves it by its order, hides it and deletes it, each at once', async () => {
    const seeded = await carousel();
    const res = await c.call(api.createAd, { staff: admin, fields: ad() });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const { aad_id } = res.body.ad as { aad_id: number };
    expect(res.body.ad).toMatchObject({
      aad_pic: '/ads/new1',
      aad_link: 'https://example.org/show',
      shown: true,
    });
    expect(await carousel()).toEqual(['/ads/new1', ...seeded]);

    // Sends the full set of fields, not just the change: `update({ shown: false })` also puts the
    // position back from 5 to 0.
    const update = (fields: Record<string, unknown>) =>
      c.call(api.updateAd, { staff: admin, params: { aad_id }, fields: ad(fields) });
    await update({ position: 5 });
    expect(await carousel()).toEqual([...seeded, '/ads/new1']);
    await update({ shown: false });
    expect(await carousel()).toEqual(seeded);
    const listed = await c.call(api.listAds, { staff: admin });
    // Hidden from the app, the advertisement must still be in the staff's list, or nobody could
    // show it again.
    expect(listed.body.rows).toContainEqual(expect.objectContaining({ aad_id, shown: false }));

    // Shown again before the deletion, so that its absence afterwards is the work of the deletion
    // and not of the earlier hiding.
    await update({ shown: true });
    expect((await c.call(api.deleteAd, { staff: admin, params: { aad_id } })).status).toBe(200);
    expect(await carousel()).toEqual(seeded);
    // The log keeps item ids as text, hence `String(aad_id)`. The three updates expected below are
    // the move, the hiding and the showing.
    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('item_type', '=', 'ad')
      .where('item_id', '=', String(aad_id))
      .orderBy('audit_id')
      .execute();
    expect(log.map((l) => l.action)).toEqual([
      'ad.create',
      'ad.update',
      'ad.update',
      'ad.update',
      'ad.delete',
    ]);
  });

  it.each([
    ['no picture', { aad_pic: '' }, 'aad_pic'],
    ['a link that is no web address', { aad_link: 'javascript:alert(1)' }, 'aad_link'],
    ['an order out of range', { position: -1 }, 'position'],
  ])('refuses %s beside its field', async (_what, over, field) => {
    const res = await c.call(api.createAd, { staff: admin, fields: ad(over) });
    expect(res.status).toBe(400);
    // Comparing the whole key list also proves that the fields left at their good values are not
    // reported.
    expect(Object.keys(res.body.fields as object)).toEqual([field]);
  });

  it('knows no unknown advertisement', async () => {
    const missing = { staff: admin, params: { aad_id: 2_000_000_000 } };
    expect((await c.call(api.updateAd, { ...missing, fields: ad() })).status).toBe(404);
    expect((await c.call(api.deleteAd, missing)).status).toBe(404);
  });
});
