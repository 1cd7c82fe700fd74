/*
 * Exercises the introductions list built by createIntroduce against scripted replies: the delayed
 * opening, paging to the last page, empty and failed pages, and narrowing by type. List replies
 * carry both entries and paging numbers, and the requests recorded by the stage show which page
 * and type were asked for. A fake filter layer records its openings, so a test plays the user's
 * pick by calling onPick itself. Fake timers must pass 350 ms after open before the first request
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptedStage, settle, type ScriptedStage } from '../works/testStage';
import { createIntroduce } from './introduce';
import { fakeFilter, intro } from './introTestData';

const LIST = 'open/appstuIntroduce.findAiwList.html';
const TYPES = 'open/appstuIntroduce.findArtType.html';

/**
 * n records with ids counting up from the first argument: ids(11, 1) is the single record 11.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => intro(from + i));
/**
 * The page number and page count are given apart from the list, so a test can return a page other
 * than the one requested.
 */
const page = (list: unknown[], currentPageNo: number, totalPageCount: number) => ({
  list,
  basePage: { currentPageNo, totalPageCount },
});

let t: ScriptedStage;
beforeEach(() => {
  vi.useFakeTimers();
  t = createScriptedStage('1');
});
afterEach(() => vi.useRealTimers());

/**
 * Leaves the first page already handled, so a later findAiwList call asks for the page after it.
 */
async function opened(filter = fakeFilter()) {
  const f = createIntroduce(t.ctx, filter);
  f.open();
  vi.advanceTimersByTime(350);
  await settle();
  return f;
}

/**
 * The fields of the list requests alone, in the order sent; requests for the types are left out.
 */
const asked = () => t.sent.filter((s) => s.path === LIST).map((s) => s.fields);

describe('opening and paging', () => {
  it('starts 350 ms after opening at page 1 of every type, under the busy overlay', async () => {
    t.answer(LIST, page(ids(1, 10), 1, 3));
    const f = createIntroduce(t.ctx, fakeFilter());
    f.open();
    vi.advanceTimersByTime(349);
    expect(t.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(asked()).toEqual([
      { 'form.limit': '10', 'form.currPage': '1', 'form.time': '1', 'form.awc_id': '0' },
    ]);
    expect(t.busy).toEqual([' 加 载 中... ', 'hide']);
  });

  // More pages follow while the requested page is below the total: 1 < 1 ends the first case after
  // one request, while 1 < 2 and then 2 < 2 end the second after two. The calls beyond that send
  // nothing.
  it.each([
    { name: '10 on the only page', pages: [page(ids(1, 10), 1, 1)], requests: 1, shown: 10 },
    {
      name: '11 over two pages',
      pages: [page(ids(1, 10), 1, 2), page(ids(11, 1), 2, 2)],
      requests: 2,
      shown: 11,
    },
  ])('$name: pages until the last page, then asks nothing', async ({ pages, requests, shown }) => {
    t.answer(LIST, ...pages);
    const f = await opened();
    await f.findAiwList();
    await f.findAiwList();
    expect(asked()).toHaveLength(requests);
    expect(f.list.state.items).toHaveLength(shown);
    expect(f.list.state.finished).toBe(true);
  });

  it('asks next for the returned page + 1, not the requested page + 1', async () => {
    // Page 1 is requested but the reply calls itself page 2, so the next request is for 2 + 1 = 3.
    t.answer(LIST, page(ids(1, 10), 2, 4), page(ids(31, 10), 3, 4));
    const f = await opened();
    await f.findAiwList();
    expect(asked().map((x) => x['form.currPage'])).toEqual(['1', '3']);
  });

  // The placeholder belongs to a list with nothing to show; ten entries are already there when
  // this page comes back.
  it.each([
    ['empty', page([], 2, 3)],
    ['failed', 'fail' as const],
  ])('an %s later page keeps the entries shown, without the placeholder', async (_n, later) => {
    t.answer(LIST, page(ids(1, 10), 1, 3), later);
    const f = await opened();
    await f.findAiwList();
    expect(f.list.state.items).toHaveLength(10);
    expect(f.list.state.placeholder).toBe('none');
  });

  // An empty reply and a failed one leave the same empty list, so only the placeholder value tells
  // them apart.
  it.each([
    ['empty', page([], 1, 0), 'empty'],
    ['failed', 'fail' as const, 'failed'],
  ])('an %s first page shows the placeholder', async (_n, first, placeholder) => {
    t.answer(LIST, first);
    const f = await opened();
    expect(f.list.state.items).toEqual([]);
    expect(f.list.state.placeholder).toBe(placeholder);
  });
});

describe('filtering', () => {
  const types = {
    type: [
      { awc_id: '1', awc_name: '山水' },
      { awc_id: '2', awc_name: '花鸟' },
    ],
  };

  // Picking '0', the type already selected, still reloads: choose does not compare the new value
  // with the old one.
  it.each([
    { pick: '2', sent: '2' },
    { pick: '0', sent: '0' },
  ])('picking $pick reloads page 1 of that type and marks it next time', async ({ pick, sent }) => {
    const filter = fakeFilter();
    t.answer(LIST, page(ids(1, 10), 1, 3));
    t.answer(TYPES, types);
    const f = await opened(filter);
    await f.findAiwList();
    await f.findArtType();
    expect(t.sent.find((s) => s.path === TYPES)?.fields).toEqual({ awc_id: '' });
    expect(filter.openings[0].choices.map((c) => c.label)).toEqual(['全部', '山水', '花鸟']);
    expect(filter.openings[0].selected).toBe('0');
    filter.openings[0].onPick(pick);
    // onPick starts the reload without handing back its promise, so the test has to settle before
    // it reads the requests.
    await settle();
    expect(asked().at(-1)).toMatchObject({ 'form.currPage': '1', 'form.awc_id': sent });
    await f.findArtType();
    expect(filter.openings[1].selected).toBe(sent);
    // Two taps on the filter make two requests, as the types are not kept between openings.
    expect(t.sent.filter((s) => s.path === TYPES)).toHaveLength(2);
  });

  it('a failed types request opens nothing', async () => {
    const filter = fakeFilter();
    t.answer(LIST, page(ids(1, 10), 1, 1));
    t.answer(TYPES, 'fail');
    const f = await opened(filter);
    await f.findArtType();
    expect(filter.openings).toEqual([]);
  });

  it('a late reply for the earlier filter is dropped', async () => {
    // Holds the reply to the opening's first page while choose('2') loads and finishes. When the
    // ten unfiltered entries arrive at last, they must not replace entry 50.
    const release = t.hold(LIST);
    const f = createIntroduce(t.ctx, fakeFilter());
    f.open();
    vi.advanceTimersByTime(350);
    t.answer(LIST, page([intro(50, { awc_name: '花鸟' })], 1, 1));
    await f.choose('2');
    release(page(ids(1, 10), 1, 3));
    await settle();
    expect(f.list.state.items.map((e) => e.aiwId)).toEqual(['50']);
  });

  it('a new opening starts unfiltered', async () => {
    t.answer(LIST, page(ids(1, 10), 1, 1));
    const f = await opened();
    await f.choose('2');
    // Opening the same instance again puts the type back to '0' at once, while the request still
    // waits for the 350 ms.
    f.open();
    vi.advanceTimersByTime(350);
    await settle();
    expect(asked().at(-1)).toMatchObject({ 'form.currPage': '1', 'form.awc_id': '0' });
    expect(f.awcId).toBe('0');
  });
});
