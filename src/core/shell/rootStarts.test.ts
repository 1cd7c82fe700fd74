/*
 * Checks when the tab roots' first loads go out and when their replies take effect. The real home
 * code runs against a fake server, and a deferred promise takes the place of the 200 ms wait, so
 * each test decides when it ends. Home must send at once and hold early replies, while gallery and
 * news must send nothing until then.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeOffline, type FakeReply } from '../../platform/fakes';
import { unread } from '../stores/unreadBadge';
import { mainHome } from '../home/home';
import { createHomeTestStage } from '../home/homeTestStage';
import { ROOT_STARTS } from './rootStarts';

const AD_PATH = 'open/appstuNews.finArtAd.html';
const UNREAD_PATH = 'open/appstuMessage.findNoReadCount.html';

/** Starts the real home screen's loads as the shell does, `due` being the end of the 200 ms wait. */
async function startHome(ads: FakeReply | (() => Promise<FakeReply>), count: FakeReply) {
  const stage = createHomeTestStage();
  stage.fake.http.fallback(async () => ({ status: 200, text: '{"list":[]}' }));
  // Both answers are set before the start, because home's requests go out without waiting for due.
  stage.fake.http.on(AD_PATH, ads);
  stage.fake.http.on(UNREAD_PATH, count);
  const due = deferred<void>();
  ROOT_STARTS.main(stage.ctx, due.promise);
  // Lets the zero-delay task and any import of home's code run. On return the requests are out and
  // due is still pending.
  await vi.dynamicImportSettled();
  await flushPromises();
  const home = mainHome(stage.ctx);
  const badge = stage.ctx.stores.use(unread);
  return { stage, due, home, badge };
}

describe("home's loads sent during the wait", () => {
  // Each row gives the ad reply, the unread reply, the block kind expected and the badge count,
  // where null means no count was set.
  it.each<[string, FakeReply, FakeReply, string, number | null]>([
    ['a reply', { list: [{ aad_pic: '/AD/1' }] }, { count: 4 }, 'slides', 4],
    ['a failure', fakeOffline, fakeOffline, 'banner', null],
    ['an empty reply', { list: [] }, {}, 'banner', null],
  ])('%s that comes early takes its path only once the wait is over', async (_n, ads, count, kind, n) => {
    const { stage, due, home, badge } = await startHome(ads, count);
    // all five go out at once, in their order
    expect(stage.fake.http.requests.map((r) => r.url.replace('http://api.test/', ''))).toEqual([
      'open/appstuActivity.findRunActivity.html',
      'open/appstuWorks.findWorks.html',
      'open/appstuTeacher.findHotTeacher.html',
      UNREAD_PATH,
      AD_PATH,
    ]);
    // The server has already answered, or failed, by now; neither may show before the wait ends,
    // not even as a toast.
    expect(home.ARTAD.block.kind).toBe('waiting');
    expect(stage.fake.feedback.toasts).toEqual([]);
    due.resolve();
    await flushPromises();
    expect(home.ARTAD.block.kind).toBe(kind);
    expect(badge.count).toBe(n);
    expect(stage.fake.feedback.toasts).toEqual([]);
  });

  // The end of the wait only lifts the hold. It must not push a block whose reply is still missing
  // into its banner.
  it('a reply slower than the wait fills its block when it comes', async () => {
    const slow = deferred<FakeReply>();
    const { due, home } = await startHome(() => slow.promise, { count: 1 });
    due.resolve();
    await flushPromises();
    expect(home.ARTAD.block.kind).toBe('waiting');
    slow.resolve({ list: [{ aad_pic: '/AD/1' }, { aad_pic: '/AD/2' }] });
    await flushPromises();
    expect(home.ARTAD.block).toEqual({
      kind: 'slides',
      pictures: ['http://img.test/AD/1_b.jpg', 'http://img.test/AD/2_b.jpg'],
    });
  });

  it('the other tabs start theirs only once the wait is over', async () => {
    const stage = createHomeTestStage();
    stage.fake.http.fallback(async () => ({ status: 200, text: '{"list":[]}' }));
    const due = deferred<void>();
    // Both tabs share one due, and each only chains its import and load onto it.
    ROOT_STARTS.mainGallery(stage.ctx, due.promise);
    ROOT_STARTS.news(stage.ctx, due.promise);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(stage.fake.http.requests).toHaveLength(0);
    due.resolve();
    // After the wait come the import, the load and its requests in turn, so one round may not
    // reach the end.
    for (let i = 0; i < 3; i++) {
      await vi.dynamicImportSettled();
      await flushPromises();
    }
    expect(stage.fake.http.requests.length).toBeGreaterThan(0);
  });
});
