import { describe, expect, it, vi } from 'vitest';
import { fakeOffline, type FakeReply } from '../platform/fakes';
import { testStageEach } from '../core/testing/testStageEach';
import { createActivity } from './activity';

const HOME = 'open/appstuActivity.findRunActivity.html';
const LIST = 'open/appstuActivity.findRunActivityList.html';

/**
 * Ids are numbers here but come out as text on the cards. With diff_start below zero and the clock
 * ten days before the end date, the activity is running; `extra` is spread last, so a test can
 * override any field.
 */
const running = (id: number, extra: Record<string, unknown> = {}) => ({
  aa_id: id,
  awt_id: 2,
  aa_pic: `/activity/${id}`,
  aa_title: `活动${id}`,
  aa_rule: '<p>要求<b>原创</b></p>',
  aa_start_date: '2026-05-01',
  aa_end_date: '2026-05-20',
  curr_time: '2026-05-10 12:00:00',
  diff_start: -100,
  is_join: 0,
  pcount: 3,
  ...extra,
});
const page = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => running(from + i)) });

const stage = testStageEach({ fakeTimers: false });

describe('home block', () => {
  it('asks for three with the user, and replaces the block only with a reply that holds activities', async () => {
    const activity = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    stage.fake.http.on(HOME, page(1, 3));
    await activity.findActivityList();
    expect(stage.fake.http.last(HOME)?.fields).toEqual({ 'form.limit': '3', 'form.user_id': '1' });
    expect(activity.home.cards.map((c) => c.aa_id)).toEqual(['1', '2', '3']);

    // An empty list, a missing list, a failed request and a list of the wrong type must all leave
    // the three cards standing, and without a toast.
    for (const reply of [{ list: [] }, {}, fakeOffline, { list: 'nonsense' }] as FakeReply[]) {
      stage.fake.http.on(HOME, reply);
      await activity.findActivityList();
      expect(activity.home.cards.map((c) => c.aa_id)).toEqual(['1', '2', '3']);
    }
    expect(stage.fake.feedback.toasts).toEqual([]);
  });

  it('lets the reply that arrives last win', async () => {
    const activity = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    let release: (v: FakeReply) => void = () => {};
    // Holds the first reply back: `release` gets the resolver once the request reaches this
    // handler. The first call must therefore start before the next `on` swaps the handler.
    stage.fake.http.on(HOME, () => new Promise<FakeReply>((r) => (release = r)));
    const slow = activity.findActivityList();
    stage.fake.http.on(HOME, page(7, 1));
    await activity.findActivityList();
    // The older request is answered last and still replaces card 7, because findActivityList does
    // not compare the order of requests.
    release(page(1, 2));
    await slow;
    expect(activity.home.cards.map((c) => c.aa_id)).toEqual(['1', '2']);
  });
});

describe('list screen paging', () => {
  it('asks page after page; exactly ten then none ends the list on the empty page', async () => {
    const activity = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    // Query values are recorded as text, hence the comparison with '1' and not 1.
    stage.fake.http.on(LIST, (req) => (req.fields['page.currPage'] === '1' ? page(1, 10) : { list: [] }));
    await activity.initRunActivityList();
    expect(stage.fake.http.last(LIST)?.fields).toEqual({
      user_id: '1',
      'page.currPage': '1',
      'page.limit': '10',
    });
    expect(activity.list.state.items).toHaveLength(10);
    // Ten items reach the page size of 10, so a further page is assumed although none exists.
    expect(activity.list.state.footer).toBe('more');

    await activity.findRunActivityList();
    expect(stage.fake.http.last(LIST)?.fields['page.currPage']).toBe('2');
    expect(activity.list.state.items).toHaveLength(10);
    // Page 2 brings 0 items, and 0 >= 10 is false: a successful page that ends the list and keeps
    // the ten cards.
    expect(activity.list.state.footer).toBe('end');

    await activity.findRunActivityList();
    expect(stage.fake.http.sent(LIST)).toHaveLength(2);
  });

  it('ends at once on a short page, and shows nothing at all when there is no activity', async () => {
    const activity = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    stage.fake.http.on(LIST, page(1, 4));
    await activity.initRunActivityList();
    await activity.findRunActivityList();
    expect(stage.fake.http.sent(LIST)).toHaveLength(1);
    expect(activity.list.state.footer).toBe('end');

    // Paging state belongs to the object, not the stage, so a second one starts afresh. An empty
    // first page gives the footer 'none', not 'end'.
    const empty = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    stage.fake.http.on(LIST, { list: [] });
    await empty.initRunActivityList();
    expect(empty.list.state.items).toEqual([]);
    expect(empty.list.state.footer).toBe('none');
  });

  it('keeps one page request out at a time, and stops after a failed page', async () => {
    const activity = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    stage.fake.http.on(LIST, page(1, 10));
    await activity.initRunActivityList();
    stage.fake.http.on(LIST, fakeOffline);
    const a = activity.findRunActivityList();
    // Called while the first request is still out, so it sends nothing: page 1 plus one try at
    // page 2 makes two requests.
    const b = activity.findRunActivityList();
    await Promise.all([a, b]);
    expect(stage.fake.http.sent(LIST)).toHaveLength(2);
    // A good reply is now ready, yet it is not fetched, since the failed page stopped the paging.
    stage.fake.http.on(LIST, page(11, 10));
    await activity.findRunActivityList();
    expect(stage.fake.http.sent(LIST)).toHaveLength(2);
    expect(activity.list.state.items).toHaveLength(10);
  });
});

describe('join button', () => {
  it('hands the activity and its kind to the creation flow; the entered button does nothing', async () => {
    const toCreateWorksBtn = vi.fn();
    const activity = createActivity(stage.ctx, { toCreateWorksBtn });
    // The flag arrives once as the number 0 and once as the text '1'; both must be read as
    // numbers.
    stage.fake.http.on(HOME, { list: [running(4), running(5, { is_join: '1' })] });
    await activity.findActivityList();
    const [open, entered] = activity.home.cards;
    expect([open.join, entered.join]).toEqual(['join', 'joined']);
    activity.join(entered);
    expect(toCreateWorksBtn).not.toHaveBeenCalled();
    activity.join(open);
    expect(toCreateWorksBtn).toHaveBeenCalledWith(stage.ctx, { aa_id: '4', awt_id: '2' });
  });

  it('opens the detail of a tapped card', async () => {
    const activity = createActivity(stage.ctx, { toCreateWorksBtn: vi.fn() });
    stage.fake.http.on(HOME, page(9, 1));
    await activity.findActivityList();
    activity.open(activity.home.cards[0]);
    expect(stage.nav.current()).toMatchObject({ id: 'activity-detail', params: { aaId: '9' } });
  });
});
