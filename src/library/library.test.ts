/*
 * Exercises three paged lists of works, the collection, the activity works and the resource
 * library, on a test stage with scripted HTTP replies. Each test sets the replies first, then
 * creates the feature and awaits `init` for the first page; scrolling, switching kind and removing
 * build on that loaded list. Removal runs through a confirmation, a request and only then a change
 * of the list with a toast. Outcomes are read from the list state, the recorded requests, the
 * feedback logs and the current screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { testStageEach } from '../core/testing/testStageEach';
import { fakeOffline, type FakeReply, type RecordedRequest } from '../platform/fakes';
import { createGallery } from '../galleries/collectGallery';
import { createMyCollection } from './myCollection';
import { createMyActivityWorks } from './myActivityWorks';
import { createResource } from './resource';

/**
 * Real timers, because one test awaits a `setTimeout` of its own, which would never fire on a fake
 * clock that nobody advances.
 */
const stage = testStageEach({ fakeTimers: false });

const work = (id: number, extra: Record<string, unknown> = {}) => ({
  aw_id: String(id),
  aw_pic: `/works/${id}`,
  aw_name: `作品${id}`,
  ...extra,
});

/** An honest numbered server list of works 1..total that forgets a work when it is removed. */
function numberedServer(total: number) {
  // Pages are cut from this array when the request arrives, so a removal moves later works
  // forward: with 31 works, removing one brings work 31 from page 2 onto page 1.
  const all = Array.from({ length: total }, (_, i) => i + 1);
  const page = (req: RecordedRequest, pageField: string, limitField: string) => {
    const p = Number(req.fields[pageField]);
    const size = Number(req.fields[limitField]);
    // Page 2 at size 30 is `slice(30, 60)`, which for 31 works holds just work 31; a page past the
    // end is empty.
    return {
      works: all.slice((p - 1) * size, p * size).map((id) => work(id)),
      basePage: { currentPageNo: p, totalPageCount: Math.ceil(all.length / size) },
    };
  };
  return {
    all,
    // Changes `all` in place, since the page function reads that same array. An id that is already
    // gone gives false, which callers turn into a refusal.
    remove(id: string) {
      const i = all.indexOf(Number(id));
      if (i >= 0) all.splice(i, 1);
      return i >= 0;
    },
    collection: (req: RecordedRequest) => {
      const { works, basePage } = page(req, 'form.currPage', 'form.limit');
      return { map: works, basePage };
    },
    // Same paging as `collection`, but this endpoint's reply nests the works one level deeper, in
    // `map.list`.
    resources: (req: RecordedRequest) => {
      const { works, basePage } = page(req, 'form.currPage', 'form.limit');
      return { map: { list: works }, basePage };
    },
  };
}

const ids = (items: { aw_id: string }[]) => items.map((t) => Number(t.aw_id));
/**
 * Both ends are included: `range(1, 3)` is [1, 2, 3].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('works collection', () => {
  it('sends its fields with the busy caption and shows the pictures at 320', async () => {
    stage.fake.http.on(api.findCollectionList.path, {
      map: [work(7)],
      basePage: { currentPageNo: 1, totalPageCount: 1 },
    });
    const c = createMyCollection(stage.ctx);
    await c.init();
    expect(stage.fake.http.last(api.findCollectionList.path)?.fields).toEqual({
      'form.limit': '30',
      'form.awt_id': '1',
      'form.currPage': '1',
      'form.time': '1',
      userId: '1',
    });
    expect(stage.fake.feedback.busyLog).toEqual(['show: 加 载 中... ', 'hide']);
    expect(c.list.state.items[0].picture).toBe('http://app.test/img/works/7_320.jpg');
    c.toDetail('7');
    expect(stage.nav.current()).toMatchObject({ id: 'works-detail', params: { aw_id: '7', st: '0' } });
  });

  // For this endpoint `success` 0 means removed and 1 means failed, the reverse of the resource
  // library. A number and its text form count alike, and a value that is neither changes nothing
  // and says nothing.
  it.each<[string, FakeReply, boolean, string[]]>([
    ['success 0', { success: 0 }, true, ['删除成功']],
    ['success "0"', { success: '0' }, true, ['删除成功']],
    ['success 1', { success: 1 }, false, ['网络异常，删除失败']],
    ['a failed request', fakeOffline, false, ['网络异常，删除失败']],
    ['another success', { success: 3 }, false, []],
  ])('removal answered with %s', async (_case, reply, removed, toasts) => {
    const srv = numberedServer(3);
    stage.fake.http.on(api.findCollectionList.path, srv.collection);
    stage.fake.http.on(api.deleteCollection.path, reply);
    const c = createMyCollection(stage.ctx);
    // Built on the same stage context, so its collect state follows the collection's removal
    // without any call on the gallery itself.
    const detailButtons = createGallery(stage.ctx);
    await c.init();
    expect(detailButtons.stateOf('2').collected).toBe(true);
    await c.uncollectWork('2');
    expect(stage.fake.feedback.confirms).toEqual([{ text: '确定要删除您收藏的作品吗?' }]);
    expect(stage.fake.http.last(api.deleteCollection.path)?.fields).toEqual({ userId: '1', awId: '2' });
    expect(ids(c.list.state.items)).toEqual(removed ? [1, 3] : [1, 2, 3]);
    expect(stage.fake.feedback.toasts).toEqual(toasts);
    // The collect buttons of the work on other screens follow the removal.
    expect(detailButtons.stateOf('2').collected).toBe(!removed);
  });

  it('"取消" sends nothing; a second tap while the removal is out sends nothing', async () => {
    const srv = numberedServer(3);
    stage.fake.http.on(api.findCollectionList.path, srv.collection);
    const c = createMyCollection(stage.ctx);
    await c.init();
    stage.fake.feedback.confirmAnswer = false;
    await c.uncollectWork('1');
    expect(stage.fake.http.sent(api.deleteCollection.path)).toHaveLength(0);
    expect(ids(c.list.state.items)).toEqual([1, 2, 3]);

    stage.fake.feedback.confirmAnswer = true;
    // Holds the resolver of the pending removal so that the test decides when the reply arrives.
    // It stays a no-op until the request handler has run.
    let answer: (v: FakeReply) => void = () => {};
    stage.fake.http.on(api.deleteCollection.path, () => new Promise<FakeReply>((r) => (answer = r)));
    const first = c.uncollectWork('1');
    // The request goes out only after the confirmation has been answered, so wait for it; calling
    // `answer` earlier would hit the no-op and `first` would never settle.
    await vi.waitFor(() => expect(stage.fake.http.sent(api.deleteCollection.path)).toHaveLength(1));
    expect(c.removing('1')).toBe(true);
    await c.uncollectWork('1');
    // One confirmation was cancelled and one accepted. The tap during the pending removal is
    // ignored before it even asks.
    expect(stage.fake.feedback.confirms).toHaveLength(2);
    answer({ success: 0 });
    await first;
    expect(stage.fake.http.sent(api.deleteCollection.path)).toHaveLength(1);
    expect(stage.fake.feedback.toasts).toEqual(['删除成功']);
  });

  it('removing the last cell leaves an empty list without a placeholder', async () => {
    const srv = numberedServer(1);
    stage.fake.http.on(api.findCollectionList.path, srv.collection);
    stage.fake.http.on(api.deleteCollection.path, { success: 0 });
    const c = createMyCollection(stage.ctx);
    await c.init();
    await c.uncollectWork('1');
    expect(c.list.state.items).toEqual([]);
    // 'none' rather than 'empty': the 'empty' placeholder belongs to a first page that came back
    // without works, not to a list emptied by removals.
    expect(c.list.state.placeholder).toBe('none');
  });

  it.each([
    ['an empty kind', { map: [], basePage: { currentPageNo: 1, totalPageCount: 0 } }, 'empty'],
    ['a missing map', {}, 'empty'],
    ['a failed request', fakeOffline, 'failed'],
  ] as [string, FakeReply, string][])('%s shows the placeholder', async (_case, reply, placeholder) => {
    stage.fake.http.on(api.findCollectionList.path, reply);
    const c = createMyCollection(stage.ctx);
    await c.init();
    expect(c.list.state.placeholder).toBe(placeholder);
    expect(c.list.state.finished).toBe(true);
  });

  it('thirty works on one page of one: no further page is asked for', async () => {
    // Thirty works fill the page completely, so a short page cannot signal the end;
    // `totalPageCount`, here ceil(30 / 30) = 1, does.
    stage.fake.http.on(api.findCollectionList.path, numberedServer(30).collection);
    const c = createMyCollection(stage.ctx);
    await c.init();
    await c.list.loadMore();
    expect(stage.fake.http.sent(api.findCollectionList.path)).toHaveLength(1);
    expect(c.list.state.finished).toBe(true);
  });

  it('asks for the page after the one the server returned, and a tab starts again at page 1', async () => {
    // At 30 a page, 61 works make pages of 30, 30 and 1, so `init` and two scrolls reach the end
    // with three requests.
    const srv = numberedServer(61);
    stage.fake.http.on(api.findCollectionList.path, srv.collection);
    const c = createMyCollection(stage.ctx);
    await c.init();
    await c.list.loadMore();
    await c.list.loadMore();
    const pages = stage.fake.http.sent(api.findCollectionList.path).map((r) => r.fields['form.currPage']);
    expect(pages).toEqual(['1', '2', '3']);
    expect(ids(c.list.state.items)).toEqual(range(1, 61));
    await c.choose(2);
    expect(stage.fake.http.last(api.findCollectionList.path)?.fields).toMatchObject({
      'form.awt_id': '2',
      'form.currPage': '1',
    });
  });

  it('a work un-collected on another screen is gone on coming back; one collected again stays', async () => {
    stage.fake.http.on(api.findCollectionList.path, numberedServer(3).collection);
    stage.fake.http.on(api.deleteCollection.path, { success: 0 });
    stage.fake.http.on(api.collectWork.path, { success: 1 });
    const c = createMyCollection(stage.ctx);
    await c.init();
    const detail = createGallery(stage.ctx);
    // Work 1 ends un-collected, while work 2 is un-collected and then collected again, so only the
    // latest state of each may decide what the list drops.
    await detail.uncollectWork({ count: 1 }, '1');
    await detail.uncollectWork({ count: 1 }, '2');
    await detail.collectWork({ count: 0 }, '2');
    // Not awaited: the entries must be gone as soon as the call returns, so the check does not
    // depend on a new reply.
    c.comeBack();
    expect(ids(c.list.state.items)).toEqual([2, 3]);
  });
});

describe('removing or deleting, then scrolling, with 31 works', () => {
  // Each setup returns the same shape, `list`, `init` and `remove`, so one test body drives both
  // features. Their servers really forget a removed work, unlike a fixed reply, and that is what
  // shifts the pages.
  const cases = [
    {
      name: 'collection',
      setup(srv: ReturnType<typeof numberedServer>) {
        stage.fake.http.on(api.findCollectionList.path, srv.collection);
        // Reports a removal in this endpoint's own terms: 0 when the work was found and removed, 1
        // when it was not.
        stage.fake.http.on(api.deleteCollection.path, (req) => ({
          success: srv.remove(req.fields.awId) ? 0 : 1,
        }));
        const c = createMyCollection(stage.ctx);
        return { list: c.list, init: c.init, remove: (id: string) => c.uncollectWork(id) };
      },
    },
    {
      name: 'resource library',
      setup(srv: ReturnType<typeof numberedServer>) {
        stage.fake.http.on(api.findResourceWorks.path, srv.resources);
        stage.fake.http.on(api.updateResources.path, (req) => ({
          success: srv.remove(req.fields.aw_id) ? 1 : 0,
        }));
        const r = createResource(stage.ctx);
        return { list: r.list, init: r.init, remove: (id: string) => r.deleteResource(id) };
      },
    },
  ];
  it.each(cases)('$name: no work skipped, none shown twice, the grid kept', async ({ setup }) => {
    const srv = numberedServer(31);
    const screen = setup(srv);
    await screen.init();
    // After works 5 and 30 are gone the server holds 29 works on a single page, with work 31 now
    // on page 1. Simply asking for page 2 would return nothing and lose work 31, so the list has
    // to allow for the shift.
    await screen.remove('5');
    await screen.remove('30');
    await screen.list.loadMore();
    await screen.list.loadMore();
    expect(ids(screen.list.state.items)).toEqual(range(1, 31).filter((n) => n !== 5 && n !== 30));
    expect(screen.list.state.finished).toBe(true);
  });
});

describe('my activity works', () => {
  it('keyset pages with "wform.is_use" 0, pictures at 250, the cup and the unreviewed label', async () => {
    // The text '0' must not count as a prize although a non-empty string is truthy in JavaScript.
    // Status 2 marks a work as unreviewed; a work without a status is not marked.
    stage.fake.http.on(api.findMyActivityWorks.path, {
      list: [work(9, { is_prize: 1, status: 1 }), work(8, { status: 2 }), work(7, { is_prize: '0' })],
      count: 3,
    });
    const w = createMyActivityWorks(stage.ctx);
    await w.init();
    const req = stage.fake.http.last(api.findMyActivityWorks.path);
    expect(req?.query._t).toBeDefined();
    // An empty `wform.end_id` asks for the first page; later requests carry the id of the last
    // work received.
    expect(req?.fields).toEqual({
      'wform.user_id': '1',
      'wform.is_use': '0',
      'wform.end_id': '',
      'wform.limit': '30',
    });
    expect(w.list.state.items.map((t) => [t.picture, t.prize, t.unreviewed])).toEqual([
      ['http://app.test/img/works/9_250.jpg', true, false],
      ['http://app.test/img/works/8_250.jpg', false, true],
      ['http://app.test/img/works/7_250.jpg', false, false],
    ]);
    // The second work is unreviewed, so opening it must leave the main screen current.
    w.open(w.list.state.items[1]);
    expect(stage.nav.current()?.id).toBe('main');
    w.open(w.list.state.items[0]);
    expect(stage.nav.current()).toMatchObject({ id: 'works-detail', params: { aw_id: '9' } });
  });

  it('exactly thirty works: the empty last page ends with "没有更多了" and keeps the grid', async () => {
    // The first page holds works 99 down to 70, so the next request must carry end id 70. A full
    // page leaves the end undecided, and only the empty second page settles it.
    stage.fake.http.on(api.findMyActivityWorks.path, (req) =>
      req.fields['wform.end_id'] === ''
        ? { list: range(1, 30).map((i) => work(100 - i)), count: 30 }
        : { list: [], count: 0 },
    );
    const w = createMyActivityWorks(stage.ctx);
    await w.init();
    // Reports that the first page fills the window, which allows the bottom line to show.
    w.firstPageDrawn(true);
    expect(w.bottomLine(w.list.state)).toBe('加载更多...');
    await w.findWorks();
    expect(stage.fake.http.last(api.findMyActivityWorks.path)?.fields['wform.end_id']).toBe('70');
    expect(w.list.state.items).toHaveLength(30);
    expect(w.bottomLine(w.list.state)).toBe('没有更多了');
    // The list has finished, so this call sends nothing and the request count stays at two.
    await w.findWorks();
    expect(stage.fake.http.sent(api.findMyActivityWorks.path)).toHaveLength(2);
  });

  it('a first page shorter than the window keeps the bottom line hidden; a new entry hides it again', async () => {
    stage.fake.http.on(api.findMyActivityWorks.path, { list: [work(1)], count: 1 });
    const w = createMyActivityWorks(stage.ctx);
    await w.init();
    w.firstPageDrawn(false);
    expect(w.bottomLine(w.list.state)).toBe('');
    w.firstPageDrawn(true);
    expect(w.bottomLine(w.list.state)).toBe('没有更多了');
    // Loading anew forgets the earlier report about the window, so the line stays hidden until the
    // first page is reported as drawn again.
    await w.init();
    expect(w.bottomLine(w.list.state)).toBe('');
  });
});

describe('resource library', () => {
  // Here `success` 1 means deleted. A reply without the field counts as a refusal and gives a
  // toast, whereas a failed request leaves the list alone without a toast from this feature.
  it.each<[string, FakeReply, boolean, string[]]>([
    ['success 1', { success: 1 }, true, ['删除成功']],
    ['success "1"', { success: '1' }, true, ['删除成功']],
    ['success 0', { success: 0 }, false, ['删除失败']],
    ['a reply without success', {}, false, ['删除失败']],
    ['a failed request', fakeOffline, false, []],
  ])('delete answered with %s', async (_case, reply, removed, toasts) => {
    stage.fake.http.on(api.findResourceWorks.path, numberedServer(2).resources);
    stage.fake.http.on(api.updateResources.path, reply);
    const r = createResource(stage.ctx);
    await r.init();
    await r.deleteResource('1');
    expect(stage.fake.feedback.confirms).toEqual([{ text: '确定要删除您上传的作品吗?' }]);
    expect(stage.fake.http.last(api.updateResources.path)?.fields).toEqual({ aw_id: '1' });
    expect(ids(r.list.state.items)).toEqual(removed ? [2] : [1, 2]);
    expect(stage.fake.feedback.toasts).toEqual(toasts);
  });

  it('"取消" sends nothing', async () => {
    stage.fake.http.on(api.findResourceWorks.path, numberedServer(2).resources);
    stage.fake.feedback.confirmAnswer = false;
    const r = createResource(stage.ctx);
    await r.init();
    await r.deleteResource('1');
    expect(stage.fake.http.sent(api.updateResources.path)).toHaveLength(0);
  });

  it('fast kind switching shows the selected kind once, whatever order the replies come in', async () => {
    // Keeps each request open together with its kind, so that the replies can be given in any
    // order.
    const waiting: { kind: string; answer: (v: FakeReply) => void }[] = [];
    stage.fake.http.on(
      api.findResourceWorks.path,
      (req) => new Promise<FakeReply>((answer) => waiting.push({ kind: req.fields['form.awt_id'], answer })),
    );
    const r = createResource(stage.ctx);
    // The ids show the kind they came from: kind 2 answers with works 20 and 21, kind 3 with 30
    // and 31.
    const reply = (kind: string) => {
      const w = waiting.find((x) => x.kind === kind);
      w?.answer({
        map: { list: [work(Number(kind) * 10), work(Number(kind) * 10 + 1)] },
        basePage: { totalPageCount: 1 },
      });
    };
    // These two loads are not awaited, because their replies come only after the last choice has
    // been answered.
    void r.init();
    void r.resTypeOnclick(3);
    const last = r.resTypeOnclick(2);
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    expect(r.list.state.items).toEqual([]);
    reply('2');
    await last;
    reply('3');
    reply('1');
    // Lets the promise callbacks of the two late replies run first; without this pause the check
    // could pass before an outdated reply had a chance to replace the grid.
    await new Promise((res) => setTimeout(res, 0));
    expect(ids(r.list.state.items)).toEqual([20, 21]);
    expect(r.state.awt_id).toBe(2);
  });

  it('an empty kind shows an empty grid; an empty later page keeps the grid', async () => {
    // The reply promises two pages, but the second is empty. The list must then finish on the
    // empty page rather than trust the count, and keep its thirty works.
    stage.fake.http.on(api.findResourceWorks.path, (req) =>
      req.fields['form.currPage'] === '1'
        ? { map: { list: range(1, 30).map((i) => work(i)) }, basePage: { totalPageCount: 2 } }
        : { map: { list: [] }, basePage: { totalPageCount: 2 } },
    );
    const r = createResource(stage.ctx);
    await r.init();
    await r.list.loadMore();
    expect(r.list.state.items).toHaveLength(30);
    expect(r.list.state.finished).toBe(true);
    stage.fake.http.on(api.findResourceWorks.path, { map: { list: [] }, basePage: { totalPageCount: 0 } });
    await r.resTypeOnclick(2);
    expect(r.list.state.items).toEqual([]);
  });

  it('an unreviewed work opens nothing and can still be deleted', async () => {
    stage.fake.http.on(api.findResourceWorks.path, {
      map: { list: [work(4, { status: 2 })] },
      basePage: { totalPageCount: 1 },
    });
    stage.fake.http.on(api.updateResources.path, { success: 1 });
    const r = createResource(stage.ctx);
    await r.init();
    // Status 2 blocks opening only; the deletion below goes through as for a reviewed work.
    r.open(r.list.state.items[0]);
    expect(stage.nav.current()?.id).toBe('main');
    await r.deleteResource('4');
    expect(r.list.state.items).toEqual([]);
  });
});
