/*
 * Checks the list of collected introductions on a scripted stage: opening, filtering by type,
 * paging, failures, and removal from the list or from a detail. `t.answer` lines up replies for a
 * path in the order they will be used, and `t.hold` keeps one request open until the test releases
 * it, which is how replies are made to arrive out of order. Expectations are read from the
 * recorded requests in `t.sent`, the toasts and the list state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptedStage, settle, type ScriptedStage } from '../works/testStage';
import { createIntroCol } from './introCol';
import { createIntroDetail } from './introDetail';
import { fakeFilter, intro } from './introTestData';

const LIST = 'open/appstuIntroCol.findIntroWorksCol.html';
const TYPES = 'open/appstuIntroCol.findArtType.html';
const DEL = 'open/appstuIntroCol.deleteIntroCollection.html';

/**
 * Ids count upwards here, so `ids(11, 10)` is 11 to 20 and follows directly on `ids(1, 10)`.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => intro(from + i));
/**
 * The page total decides whether there is more: with a total of 3, pages 1 and 2 leave paging open
 * and page 3 ends it.
 */
const page = (list: unknown[], totalPageCount: number) => ({ list, basePage: { totalPageCount } });
/**
 * A function and not a value, because `t` is replaced before each test and its requests grow
 * during it.
 */
const asked = () => t.sent.filter((s) => s.path === LIST).map((s) => s.fields);

let t: ScriptedStage;
beforeEach(() => {
  vi.useFakeTimers();
  t = createScriptedStage('1');
});
afterEach(() => vi.useRealTimers());

describe('collected introductions', () => {
  it('opens at once with the types and page 1; the next page is the requested page + 1', async () => {
    t.answer(TYPES, { type: [{ awc_id: '1', awc_name: '山水' }] });
    t.answer(LIST, page(ids(1, 10), 3), page(ids(11, 10), 3));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    await c.findIntroWorksCol();
    // The types go out first but are not waited for, so a slow or failed type request can't hold
    // up the list.
    expect(t.sent.map((s) => s.path)).toEqual([TYPES, LIST, LIST]);
    expect(asked()).toEqual([
      { user_id: '1', 'form.awc_id': '0', 'form.currPage': '1', 'form.limit': '10' },
      { user_id: '1', 'form.awc_id': '0', 'form.currPage': '2', 'form.limit': '10' },
    ]);
    expect(t.busy).toEqual([]);
  });

  it.each([
    { types: { type: [{ awc_id: '1', awc_name: '山水' }] }, labels: ['全部', '山水'] },
    { types: 'fail' as const, labels: ['全部'] },
  ])('the filter offers $labels, fetched once, and marks the chosen type', async ({ types, labels }) => {
    const filter = fakeFilter();
    t.answer(TYPES, types);
    t.answer(LIST, page(ids(1, 3), 1));
    const c = createIntroCol(t.ctx, filter);
    await c.init();
    // `init` resolves with the first page and not with the types. Opening the filter before the
    // type reply has landed would show only "全部".
    await settle();
    c.artScreenType();
    expect(filter.openings[0].choices.map((x) => x.label)).toEqual(labels);
    expect(filter.openings[0].selected).toBe('0');
    // `onPick` gives back no promise for the reload it starts, so the test has to settle before
    // looking at the result. In the failed row the only choice is "0", and picking it again still
    // reloads page 1.
    filter.openings[0].onPick(labels.length > 1 ? '1' : '0');
    await settle();
    c.artScreenType();
    expect(filter.openings[1].selected).toBe(labels.length > 1 ? '1' : '0');
    expect(asked().at(-1)).toMatchObject({ 'form.currPage': '1' });
    expect(t.sent.filter((s) => s.path === TYPES)).toHaveLength(1);
  });

  it('a failed later page keeps the list, says so under it and stops paging until a new first page', async () => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page(ids(1, 10), 3), 'fail', page(ids(1, 10), 3));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    await c.findIntroWorksCol();
    expect(c.list.state.items).toHaveLength(10);
    expect(c.state.failed).toBe(true);
    expect(c.list.state.loading).toBe(false);
    // While `failed` is set, asking for more returns at once without a request. The count stays at
    // two until `init` asks for a first page, which takes the third scripted reply and clears the
    // mark.
    await c.findIntroWorksCol();
    expect(asked()).toHaveLength(2);
    await c.init();
    expect(c.state.failed).toBe(false);
    expect(asked()).toHaveLength(3);
  });

  it('a failed filter change keeps the entries shown with the failure placeholder and stops paging', async () => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page(ids(1, 10), 3), 'fail', page(ids(40, 2), 1));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    await c.myIntroScreen('2');
    // The chosen type has already changed to 2, yet the entries are still those of the unfiltered
    // list. Paging from here would mix the two types, which is why it stays stopped.
    expect(c.list.state.items.map((e) => e.aiwId)).toEqual(ids(1, 10).map((e) => String(e.aiw_id)));
    expect(c.state.failed).toBe(true);
    expect(c.list.state.loading).toBe(false);
    await c.findIntroWorksCol();
    expect(asked()).toHaveLength(2);
    // The next filter change that arrives shows its own entries and clears the failure.
    await c.myIntroScreen('3');
    expect(c.state.failed).toBe(false);
    expect(c.list.state.items.map((e) => e.aiwId)).toEqual(['40', '41']);
  });

  it('a failure of an earlier filter that arrives after a newer one does not mark the newer list', async () => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page(ids(1, 10), 3));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    // The request for type 2 is held and stays open while type 3 is asked for and answered. With
    // the opening counted as 1, the two filter changes are 2 and 3.
    const release = t.hold(LIST);
    const older = c.myIntroScreen('2');
    t.answer(LIST, page(ids(50, 3), 1));
    await c.myIntroScreen('3');
    // The late failure belongs to first page 2 while the counter stands at 3, so `failed` is left
    // alone. Without that comparison the three entries of type 3 would carry a failure notice and
    // could not be paged.
    release('fail');
    await older;
    expect(c.state.failed).toBe(false);
    expect(c.list.state.items).toHaveLength(3);
  });

  it('an empty first page shows the placeholder; an empty later page keeps the list', async () => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page([], 0));
    const empty = createIntroCol(t.ctx, fakeFilter());
    await empty.init();
    expect(empty.list.state.placeholder).toBe('empty');
    // The same empty list means different things by page: as page 1 it brings the placeholder, as
    // page 2 it leaves the ten entries and ends paging, since 2 is not below the total of 2.
    t.answer(LIST, page(ids(1, 10), 2), page([], 2));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    await c.findIntroWorksCol();
    expect(c.list.state.items).toHaveLength(10);
    expect(c.list.state.placeholder).toBe('none');
  });

  // A refusal and a lost connection end alike: the entry stays and one notice is shown. Only a
  // `success` of 1 takes the entry out.
  it.each([
    { reply: { success: 1 }, removed: true, notice: '取消成功' },
    { reply: { success: 0 }, removed: false, notice: '取消失败，稍后重试' },
    { reply: 'fail' as const, removed: false, notice: '取消失败，稍后重试' },
  ])('removing answered $reply: removed $removed', async ({ reply, removed, notice }) => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page(ids(1, 3), 1));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    t.answer(DEL, reply);
    await c.deleteIntroCollection('2');
    expect(t.sent.find((s) => s.path === DEL)?.fields).toEqual({ user_id: '1', aiw_id: '2' });
    expect(c.list.state.items.map((e) => e.aiwId)).toEqual(removed ? ['1', '3'] : ['1', '2', '3']);
    expect(t.toasts).toEqual([notice]);
  });

  it('a second "删除" while the first is out sends nothing; later pages stay unique', async () => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page(ids(1, 10), 2));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    const release = t.hold(DEL);
    const first = c.deleteIntroCollection('1');
    // This call can be awaited although the first is still held: it finds the id in `removing` and
    // returns before sending.
    await c.deleteIntroCollection('1');
    expect(t.sent.filter((s) => s.path === DEL)).toHaveLength(1);
    release({ success: 1 });
    await first;
    // The server's page 1 now starts at the former second entry; the entry that moved up is not skipped.
    t.answer(LIST, page(ids(11, 1), 2));
    await c.findIntroWorksCol();
    // Page 1 is asked again and not page 2: once entry 1 is gone, entry 11 has moved from the top
    // of page 2 to the end of page 1, and going on to page 2 would miss it.
    expect(asked().at(-1)).toMatchObject({ 'form.currPage': '1' });
    const shown = c.list.state.items.map((e) => e.aiwId);
    expect(new Set(shown).size).toBe(shown.length);
  });

  it('an introduction un-collected on its detail leaves the list when it comes back into view', async () => {
    t.answer(TYPES, 'fail');
    t.answer(LIST, page(ids(1, 3), 1));
    const c = createIntroCol(t.ctx, fakeFilter());
    await c.init();
    t.answer('open/appstuIntroduce.findIntroDetail.html', { list: { isC: 1, collection_count: 1 } });
    // The detail must share the list's context, because the un-collecting reaches the list through
    // a store kept there. `isC: 1` makes it open as collected, so the tap removes and doesn't add.
    const d = createIntroDetail(t.ctx, '2', { backIfTop: () => true });
    await d.renderintroDetail();
    t.answer('open/appstuIntroduce.deleteIntroCollection.html', { success: 1 });
    await d.tapCollect();
    // Nothing leaves the list until this call, which drops the entries recorded as no longer
    // collected and sends no request of its own.
    c.comeBack();
    expect(c.list.state.items.map((e) => e.aiwId)).toEqual(['1', '3']);
  });
});
