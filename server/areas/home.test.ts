/*
 * Checks the advertisement list on a full test server shared by the whole block. The tests depend
 * on their order: the first needs the seeded banners, and the second deletes every row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

const ADS = '/open/appstuNews.finArtAd.html';

describe('advertisements', () => {
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await startTestServer();
    cookie = await s.signIn('13800000001');
  }, 30_000);
  afterAll(() => s.close());

  const ask = (limit: string) =>
    s.app.inject({ method: 'POST', url: ADS, headers: { cookie }, payload: { limit } });

  it('lists at most "limit" advertisements, newest first, each with a banner picture', async () => {
    const three = (await ask('3')).json().list as { aad_pic: string }[];
    expect(three.map((a) => a.aad_pic)).toEqual(['/ad/banner1', '/ad/banner2', '/ad/banner3']);
    expect((await ask('1')).json().list).toEqual([three[0]]);
    // The stored stem has neither prefix nor suffix; the image address adds /img before it and
    // _b.jpg after it.
    for (const ad of three) {
      expect((await s.app.inject({ url: `/img${ad.aad_pic}_b.jpg` })).statusCode).toBe(200);
    }
    // Seeded banners are dated at least a minute before seeding, so this row is the newest and
    // must push banner1 from first place.
    await s.db
      .insertInto('ads')
      .values({ aad_pic: '/ad/new', created: Date.now() + 1000 })
      .execute();
    expect((await ask('3')).json().list[0]).toEqual({ aad_pic: '/ad/new' });
  });

  it('answers an empty list when there are none', async () => {
    await s.db.deleteFrom('ads').execute();
    expect((await ask('3')).json()).toEqual({ list: [] });
  });

  // Zero and -1 lie below the minimum of 1; the others are not whole numbers.
  it.each(['0', '-1', 'x', '3.5'])('refuses the limit %j', async (limit) => {
    expect((await ask(limit)).statusCode).toBe(400);
  });

  it('needs a session', async () => {
    expect((await s.app.inject({ method: 'POST', url: ADS, payload: { limit: '3' } })).statusCode).toBe(401);
  });
});
