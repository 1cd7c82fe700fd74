/*
 * Drives createSelectWorks from opening to leaving: paging through the user's works, ticking one
 * and entering it into an activity. serveWorks scripts the list endpoint, and openSelect brings a
 * screen to the point where its first page has been answered; tests that enter a work also script
 * ADD. Time is faked throughout, since the first request, the way back and the home reload all
 * hang on timers, and tests step to just before and onto those moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { fakeOffline, type FakeReply, type RecordedRequest } from '../platform/fakes';
import { joinMarks } from '../activities/joinMarks';
import { worksParam } from './createWorks';
import { refreshHomeActivities } from './createWorksHome';
import { createSelectWorks, selectFooter } from './selectWorks';

// Vitest hoists this above the imports, so the modules under test get the stub and the home reload
// can be counted without running.
vi.mock('./createWorksHome', () => ({ refreshHomeActivities: vi.fn() }));

const LIST = 'open/appstuActivity.findMyWorks.html';
const ADD = 'open/appstuActivity.addActivityWorks.html';

let stage: TestStage;

/** A server holding `total` works with ids 100, 99, ...; pages by cursor, `count` = works from the cursor on. */
function serveWorks(total: number) {
  const all = Array.from({ length: total }, (_, i) => ({
    aw_id: String(100 - i),
    aw_name: `作品${i + 1}`,
    aw_pic: `/works/w${i + 1}`,
  }));
  stage.fake.http.on(LIST, (req: RecordedRequest) => {
    const limit = Number(req.fields['form.limit']);
    const end = req.fields['form.end_id'];
    const rest = end ? all.filter((w) => Number(w.aw_id) < Number(end)) : all;
    // The count shrinks with the cursor: of 11 works the first page reports 11, which is over
    // MY_WORKS_PAGE and means more, and the page after id 91 reports 1, which ends the list.
    return { list: rest.slice(0, limit), count: rest.length };
  });
}

async function openSelect(entry = { aa: '5', awt: '2' }) {
  const param = worksParam(stage.ctx);
  // Has to be set before createSelectWorks runs, which copies both values into its entry once and
  // does not read them again.
  param['works.aa_id'] = entry.aa;
  param['works.awt_id'] = entry.awt;
  stage.ctx.nav.open('activity-select-works');
  // The key is taken while this screen is on top, so backIfTop later names this screen even if
  // another one has been opened since.
  const key = stage.ctx.nav.current()!.key;
  const select = createSelectWorks(stage.ctx, { backIfTop: () => void stage.ctx.nav.backFrom(key) });
  select.init();
  // Runs out the 500 ms wait of init; the async form also lets the promises of the first request
  // settle.
  await vi.advanceTimersByTimeAsync(500);
  return select;
}

beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  // The mock is shared by the whole file, so calls counted in one test would otherwise carry over
  // to the next.
  vi.mocked(refreshHomeActivities).mockClear();
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

describe('paging', () => {
  it('asks 500 ms after opening with the four fields', async () => {
    serveWorks(3);
    const param = worksParam(stage.ctx);
    param['works.aa_id'] = '5';
    param['works.awt_id'] = '2';
    const select = createSelectWorks(stage.ctx, { backIfTop: () => {} });
    select.init();
    await vi.advanceTimersByTimeAsync(499);
    expect(stage.fake.http.sent(LIST)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stage.fake.http.sent(LIST)[0].fields).toEqual({
      'form.limit': '10',
      'form.end_id': '',
      'form.user_id': '1',
      'form.awt_id': '2',
    });
    expect(select.list.items.map((w) => w.name)).toEqual(['作品1', '作品2', '作品3']);
  });

  it('10 works: one page, no further request on scrolling', async () => {
    serveWorks(10);
    const select = await openSelect();
    expect(select.list.items).toHaveLength(10);
    // The count is 10 and the test for more is "> 10", so the list is finished after one page.
    expect(select.isActivityMyWorksLoading()).toBe(false);
    await select.scrolledToEnd();
    expect(stage.fake.http.sent(LIST)).toHaveLength(1);
  });

  it('11 works: the second page asks after the tenth work and appends the eleventh', async () => {
    serveWorks(11);
    const select = await openSelect();
    expect(select.isActivityMyWorksLoading()).toBe(true);
    const second = select.scrolledToEnd();
    // Called while the second page is out: loading is set, so it sends nothing and the total stays
    // at two requests.
    void select.scrolledToEnd();
    await second;
    const sent = stage.fake.http.sent(LIST);
    expect(sent).toHaveLength(2);
    expect(sent[1].fields['form.end_id']).toBe('91');
    expect(select.list.items.map((w) => w.awId).slice(-2)).toEqual(['91', '90']);
    expect(select.list.footer).toBe('end');
    expect(selectFooter(select.list)).toBe('没有更多了');
  });

  it('no works or a failed request: empty list and no notice', async () => {
    serveWorks(0);
    const empty = await openSelect();
    expect(empty.list.items).toEqual([]);
    stage.fake.http.on(LIST, fakeOffline);
    const failed = await openSelect();
    expect(failed.list.items).toEqual([]);
    expect(stage.fake.feedback.toasts).toEqual([]);
  });
});

describe('entering', () => {
  it('one tick at a time; the last ticked work is entered into the activity', async () => {
    serveWorks(3);
    stage.fake.http.on(ADD, { success: 1 });
    const select = await openSelect();
    select.checkWorks('100');
    select.checkWorks('99');
    expect(select.state.ticked).toBe('99');
    select.checkWorks('12345');
    expect(select.state.ticked).toBe('99');
    await select.addActivityWorks();
    expect(stage.fake.http.sent(ADD).map((r) => r.fields)).toEqual([{ aw_id: '99', aa_id: '5' }]);
    expect(stage.fake.feedback.busyLog).toEqual(['show: 发 布 中... ', 'hide']);
    expect(stage.fake.feedback.toasts).toEqual(['发布成功']);
  });

  it('nothing ticked: asks to choose and sends nothing', async () => {
    serveWorks(0);
    const select = await openSelect();
    await select.addActivityWorks();
    expect(stage.fake.feedback.toasts).toEqual(['请选择您要发布的作品']);
    expect(stage.fake.http.sent(ADD)).toHaveLength(0);
  });

  it.each<{ reply: FakeReply; notice: string }>([
    { reply: { success: 0 }, notice: '发布失败' },
    { reply: {}, notice: '发布失败' },
    { reply: fakeOffline, notice: '网络连接失败,请稍后重试' },
  ])('reply $reply: "$notice", the screen stays', async ({ reply, notice }) => {
    serveWorks(2);
    stage.fake.http.on(ADD, reply);
    const select = await openSelect();
    select.checkWorks('100');
    await select.addActivityWorks();
    // Longer than the 1500 ms in which a success goes back and reloads home, so either would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stage.fake.feedback.toasts).toEqual([notice]);
    expect(stage.fake.feedback.busyShown).toBe(false);
    expect(stage.ctx.nav.current()?.id).toBe('activity-select-works');
    expect(refreshHomeActivities).not.toHaveBeenCalled();
  });

  it('a second "发布" in the second before going back sends nothing more', async () => {
    serveWorks(2);
    stage.fake.http.on(ADD, { success: 1 });
    const select = await openSelect();
    select.checkWorks('100');
    await select.addActivityWorks();
    await vi.advanceTimersByTimeAsync(300);
    // sending is already false again here; it is the entered flag that stops this call, before any
    // notice.
    await select.addActivityWorks();
    expect(stage.fake.http.sent(ADD)).toHaveLength(1);
    expect(stage.fake.feedback.toasts).toEqual(['发布成功']);
  });

  it('after success, back on the activity detail: its button marked, no reload', async () => {
    serveWorks(2);
    stage.fake.http.on(ADD, { success: '1' });
    // Opened first so that it lies directly under the select screen; the mark is registered under
    // its key.
    stage.ctx.nav.open('activity-detail', { aaId: '5' });
    const mark = vi.fn();
    joinMarks(stage.ctx).set(stage.ctx.nav.current()!.key, mark);
    const select = await openSelect();
    select.checkWorks('100');
    await select.addActivityWorks();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stage.ctx.nav.current()?.id).toBe('activity-detail');
    expect(mark).toHaveBeenCalledTimes(1);
    // Passes the 1500 ms at which the home case reloads, so the missing call is not just an early
    // look.
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshHomeActivities).not.toHaveBeenCalled();
  });

  it('after success from the home block: back home, block reloaded 500 ms later', async () => {
    serveWorks(2);
    stage.fake.http.on(ADD, { success: 1 });
    const select = await openSelect();
    select.checkWorks('100');
    await select.addActivityWorks();
    // One millisecond short of 1500: the screen has gone back already and the reload is still due.
    await vi.advanceTimersByTimeAsync(1499);
    expect(stage.ctx.nav.current()?.id).toBe('main');
    expect(refreshHomeActivities).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshHomeActivities).toHaveBeenCalledTimes(1);
  });
});
