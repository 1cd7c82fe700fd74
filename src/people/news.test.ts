/*
 * Runs the news list and the news detail against the stage's fake server, with no screen mounted.
 * A test registers a reply for an endpoint, drives the object through its methods, then reads the
 * requests sent and the reactive state. Registering again for the same endpoint replaces the
 * earlier reply, which is how a test turns a working server into a failing one. Delays pass by
 * advancing vitest's fake clock, so a pull or a tap has to come before the advance that completes
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeOffline, type FakeReply } from '../platform/fakes';
import { testStageEach } from '../core/testing/testStageEach';
import { createNews, createNewsDetail } from './news';
import type { OpenPictures } from './viewerPort';

const LIST = 'open/appteaNews.findNewsList.html';
const DETAIL = 'open/appteaNews.findNewsDetail.html';

/**
 * Odd ids carry a picture path and even ids an empty one, so one page covers both cases. The id is
 * a number here, while the list holds it as text.
 */
const item = (id: number) => ({
  an_id: id,
  an_title: `资讯${id}`,
  an_content: `<p>正文${id}</p>`,
  an_pic: id % 2 ? `/news/${id}` : '',
  ant_name: '展讯',
  see_count: id,
  create_time: '2026-12-01 09:30:00',
});
/**
 * Ids run on across pages: page(2) holds 11 to 20, so the ids tell which page a row came from.
 */
const page = (p: number, total = 3, n = 10) => ({
  list: Array.from({ length: n }, (_, i) => item((p - 1) * 10 + i + 1)),
  basePage: { currentPageNo: p, totalPageCount: total },
});
/**
 * Echoes the requested page number, since basePageReply drops a reply whose currentPageNo differs
 * from the page asked for.
 */
const byPage =
  (total = 3) =>
  (req: { fields: Record<string, string> }) =>
    page(Number(req.fields['form.currPage']), total);

const stage = testStageEach();

describe('news tab', () => {
  it('pages 1, 2, 3 with the fixed fields and the busy caption, then asks for nothing', async () => {
    const news = createNews(stage.ctx);
    stage.fake.http.on(LIST, byPage());
    await news.init();
    await news.findNewsList();
    await news.findNewsList();
    // Page 3 of 3 reported no more (3 < 3 is false), so this call sends nothing and three requests
    // remain.
    await news.findNewsList();
    expect(stage.fake.http.sent(LIST).map((r) => r.fields)).toEqual(
      [1, 2, 3].map((p) => ({
        'form.limit': '10',
        'form.currPage': String(p),
        'form.name': '',
        'form.time': '1',
      })),
    );
    expect(news.list.state.items).toHaveLength(30);
    expect(news.list.state.items[0].picture).toBe('http://app.test/img/news/1');
    expect(news.list.state.items[1].picture).toBe('');
    expect(stage.fake.feedback.busyLog.slice(0, 2)).toEqual(['show: 加 载 中... ', 'hide']);
  });

  it('a pull after page 3 closes at 250 ms, then page 1 replaces the whole list', async () => {
    const news = createNews(stage.ctx);
    stage.fake.http.on(LIST, byPage());
    await news.init();
    await news.findNewsList();
    await news.findNewsList();
    let closed = false;
    const pulled = news.pull().then(() => (closed = true));
    vi.advanceTimersByTime(249);
    // Gives a pending then callback its turn, so a promise resolved too early would show in the
    // next check.
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(stage.fake.http.sent(LIST)).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await pulled;
    // The pull's promise resolves before the refresh is answered, so the drop from 30 rows to 10
    // has to be waited for.
    await vi.waitFor(() => expect(news.list.state.items).toHaveLength(10));
    expect(stage.fake.http.last(LIST)?.fields['form.currPage']).toBe('1');
    expect(news.list.state.items.map((n) => n.an_id)).toEqual(page(1).list.map((n) => String(n.an_id)));
  });

  // The last column is how many rows remain of the ten loaded first. An empty array still counts
  // as a list and succeeds with no rows; the other replies end as a failed page, and keepOnFailure
  // keeps the ten.
  it.each([
    ['an empty list empties the tab', { list: [], basePage: { currentPageNo: 1, totalPageCount: 0 } }, 0],
    ['a reply without a list changes nothing', { basePage: { currentPageNo: 1 } }, 10],
    ['a failure changes nothing', fakeOffline, 10],
    ['a reply for another page is dropped', page(2), 10],
  ] as [string, FakeReply, number][])('pull: %s', async (_, reply, left) => {
    const news = createNews(stage.ctx);
    stage.fake.http.on(LIST, page(1));
    await news.init();
    stage.fake.http.on(LIST, reply);
    // Not awaited here: the promise settles in the timer callback, which needs the advance that
    // follows.
    void news.pull();
    vi.advanceTimersByTime(250);
    await vi.waitFor(() => expect(news.list.state.loading).toBe(false));
    expect(news.list.state.items).toHaveLength(left);
  });

  it('after a failed scroll load only a pull loads again', async () => {
    const news = createNews(stage.ctx);
    stage.fake.http.on(LIST, page(1));
    await news.init();
    stage.fake.http.on(LIST, fakeOffline);
    await news.findNewsList();
    // With retryAfterFailure off this sends nothing, so the two requests are the first load and
    // the failed one.
    await news.findNewsList();
    expect(stage.fake.http.sent(LIST)).toHaveLength(2);
    expect(news.list.state.items).toHaveLength(10);
  });
});

describe('news detail', () => {
  const detail = (n: number) => ({
    an_title: '开幕',
    create_time: '2026-12-01 09:30:00',
    see_count: '12',
    types: [{ ant_name: '展讯' }, { ant_name: '美育' }],
    an_content: '<p>正文</p>',
    resources: Array.from({ length: n }, (_, i) => ({ anr_url: `/news/${i}`, anr_desc: `图${i + 1}` })),
  });

  it('three pictures: the viewer opens at the first, with captions, 100 ms after any tap', async () => {
    const opened: Parameters<OpenPictures>[] = [];
    const d = createNewsDetail(stage.ctx, { openPictures: (...a) => void opened.push(a) });
    stage.fake.http.on(DETAIL, detail(3));
    await d.findNewsDetail('5');
    expect(stage.fake.http.last(DETAIL)?.fields).toEqual({ an_id: '5' });
    expect(d.state.article).toMatchObject({ title: '开幕', seeCount: 12, types: ['展讯', '美育'] });
    d.showImage();
    // The first tap set viewing before its timer ran, so this one is ignored and one viewer opens.
    d.showImage();
    vi.advanceTimersByTime(100);
    expect(opened).toHaveLength(1);
    expect(opened[0][1]).toBe(0);
    expect(opened[0][0]).toEqual(
      [0, 1, 2].map((i) => ({ src: `http://app.test/img/news/${i}`, caption: `图${i + 1}` })),
    );
  });

  it('no pictures, or resources missing: a tap does nothing', async () => {
    const opened: unknown[] = [];
    const d = createNewsDetail(stage.ctx, { openPictures: (...a) => void opened.push(a) });
    stage.fake.http.on(DETAIL, { ...detail(0), resources: undefined });
    await d.findNewsDetail('5');
    d.showImage();
    vi.advanceTimersByTime(500);
    expect(opened).toEqual([]);
    expect(d.state.article?.title).toBe('开幕');
  });

  it('each detail keeps its own pictures, whatever reply comes late', async () => {
    const a = createNewsDetail(stage.ctx);
    const b = createNewsDetail(stage.ctx);
    const late = deferred<FakeReply>();
    // Holds the first screen's reply open while the second screen asks and is answered; the three
    // late pictures must land in the first screen's own state.
    stage.fake.http.on(DETAIL, () => late.promise);
    const slow = a.findNewsDetail('1');
    stage.fake.http.on(DETAIL, detail(1));
    await b.findNewsDetail('2');
    late.resolve(detail(3));
    await slow;
    expect([a.state.photos.length, b.state.photos.length]).toEqual([3, 1]);
  });
});
