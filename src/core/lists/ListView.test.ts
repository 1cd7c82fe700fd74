/*
 * Drives the list view with a real paged list and a fake intersection observer, to pin down when
 * the end of the list asks for another page, when the pull indicator closes and what the footer
 * shows. Paging tests start a load, answer requests by hand in the order they were asked, move the
 * end in or out of view, and compare the page numbers asked for so far. `endInView` and
 * `observers` are shared by the whole file and reset before each test. The order of steps matters:
 * the flag as it stands when a page arrives is what a fresh observe() reports.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { createPagedList, type PagedList, type PagedListState, type PageReply } from '../paging';
import { deferred, type Deferred } from '../../platform/fakes';
import ListView from './ListView.vue';
import { SPINNER, type ListFooter } from './listFooter';
import { SCREEN_KEY } from '../../platform/ui/screen';
import { createViewStack } from '../../platform/ui/viewStack';

/**
 * A stand-in for the browser's observer: like the browser it reports the target's current state on
 * every observe(), and again whenever the test moves the end into or out of view.
 */
let endInView = false;
/**
 * Holds each observer a test constructs, so that `scrollEnd` can reach them without knowing the
 * component.
 */
const observers: FakeObserver[] = [];
class FakeObserver {
  watching = false;
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    observers.push(this);
  }
  /**
   * The report comes in a microtask, after observe() has returned. `watching` is read at that
   * moment, so an unobserve() or disconnect() made in between silences it.
   */
  observe(): void {
    this.watching = true;
    queueMicrotask(() => {
      if (this.watching) this.report([{ isIntersecting: endInView }]);
    });
  }
  unobserve(): void {
    this.watching = false;
  }
  disconnect(): void {
    this.watching = false;
  }
  emit(): void {
    if (this.watching) this.report([{ isIntersecting: endInView }]);
  }
}
/**
 * Reports even when the flag has not changed, so two calls with true in a row stand for an end
 * seen again without having left the view. The flag stays set afterwards for any later observe().
 */
async function scrollEnd(inView: boolean): Promise<void> {
  endInView = inView;
  for (const o of observers) o.emit();
  await flushPromises();
}

interface Row {
  id: string;
}
/**
 * Ids run upwards from `from`: rows(11, 10) gives '11' to '20', so pages never share an id unless
 * a test asks for it.
 */
const rows = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));

/** A numbered list whose every page waits until the test answers it. */
function heldList(options: { keepOnFailure?: boolean } = {}) {
  // Requests stay here after they are answered, which makes `pages()` the full history: a repeated
  // number means that page was asked for again.
  const asked: { page: number; reply: Deferred<PageReply<Row>> }[] = [];
  const list = createPagedList<Row>({
    key: 'numbered',
    pageSize: 10,
    idOf: (r) => r.id,
    keepOnFailure: options.keepOnFailure,
    fetch({ page }) {
      const reply = deferred<PageReply<Row>>();
      asked.push({ page, reply });
      return reply.promise;
    },
  });
  /** Answers the oldest unanswered request. */
  async function answer(reply: PageReply<Row>): Promise<void> {
    // Oldest first, so with two requests out the earlier one is settled before the later; the
    // tests on stale replies rely on this. With nothing out it throws, so a request that was never
    // sent cannot go unnoticed.
    const next = asked.find((a) => !answered.has(a));
    if (!next) throw new Error('no request is out');
    answered.add(next);
    next.reply.resolve(reply);
    await flushPromises();
  }
  // Declared below the function that reads it, which works because `answer` can only be called
  // once `heldList` has returned.
  const answered = new Set<(typeof asked)[number]>();
  return { list, asked, answer, pages: () => asked.map((a) => a.page) };
}

function mountList(
  list: PagedList<Row>,
  props: { footer?: ListFooter; refresh?: () => Promise<unknown> } = {},
) {
  // The list view is generic in its rows; the test's props are checked by the list's own type.
  return mount(ListView as unknown as Component, {
    props: { list, ...props },
    slots: { default: () => list.state.items.map((r) => h('p', { class: 'row', key: r.id }, r.id)) },
  });
}

/** Pulls the list down and lets go, as the kit's pull-refresh reports it. */
async function pull(view: ReturnType<typeof mountList>): Promise<void> {
  const kit = view.findComponent(PullRefresh);
  kit.vm.$emit('update:modelValue', true);
  kit.vm.$emit('refresh');
  await flushPromises();
}
/**
 * Reads the value the list view passes down to the kit, not the event the test emitted, so it
 * shows whether the view itself opened or closed the indicator.
 */
const indicatorOpen = (view: ReturnType<typeof mountList>) =>
  view.findComponent(PullRefresh).props('modelValue') as boolean;

beforeEach(() => {
  endInView = false;
  observers.length = 0;
  // Has to be in place before a list is mounted, so that the component finds this class under the
  // browser's name.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('the end-of-list trigger', () => {
  it.each([
    { name: 'a short first page (end in view)', inView: true, pages: [1, 2] },
    { name: 'a first page that fills the screen', inView: false, pages: [1] },
  ])('$name asks for page 2 only while the end is in view', async ({ inView, pages }) => {
    const t = heldList();
    // Set before mounting, so the observer's very first report already carries the state of this
    // case.
    endInView = inView;
    mountList(t.list);
    // Not awaited: the load cannot settle until `answer` is called, so waiting here would hang the
    // test.
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(1, 10), more: true });
    expect(t.pages()).toEqual(pages);
  });

  it('asks for one page per approach to the end, and none before the list has started', async () => {
    const t = heldList();
    endInView = true;
    mountList(t.list);
    await flushPromises();
    expect(t.pages()).toEqual([]);

    endInView = false;
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(1, 10), more: true });
    await scrollEnd(true);
    // The second report belongs to the same approach and page 2 is still out, so it must not add a
    // request.
    await scrollEnd(true);
    expect(t.pages()).toEqual([1, 2]);
    // With `more: false` the list is finished, and a further report of the end in view sends
    // nothing.
    await t.answer({ ok: true, items: rows(11, 10), more: false });
    await scrollEnd(true);
    expect(t.pages()).toEqual([1, 2]);
  });

  // After a page arrives the end may still be in view (a fling, a short page). The next page follows
  // at once only when the page did not push the end out of reach of the view it was asked from (the
  // screen is not filled yet); otherwise the end has to leave the view and come back, so one
  // approach asks for one page. `endTop` is the end's place in the window, `scrolled` the window's
  // offset, both while page 2 is asked for and when it arrives.
  it.each([
    { name: 'a short list', scrolled: 0, endTop: 300, inView: true, now: [1, 2, 3] },
    {
      name: 'a page of few rows at the end of a long list',
      scrolled: 4300,
      endTop: 700,
      inView: true,
      now: [1, 2, 3],
    },
    {
      name: 'a long list whose end the fling followed',
      scrolled: 0,
      endTop: 5000,
      inView: true,
      now: [1, 2],
    },
    {
      name: 'a long list whose end the page pushed away',
      scrolled: 0,
      endTop: 5000,
      inView: false,
      now: [1, 2],
    },
  ])('$name: after page 2, pages $now', async ({ scrolled, endTop, inView, now }) => {
    // The second and third cases put the end at the same place in the document, 4300 + 700 = 5000
    // and 0 + 5000 = 5000, yet expect different results. What counts is its distance from the view
    // the page was asked from, not the length of the list.
    vi.stubGlobal('scrollY', scrolled);
    const t = heldList();
    const view = mountList(t.list);
    const end = view.find('.vm-list__end').element;
    // The test DOM does no layout, so the end's position has to be supplied.
    end.getBoundingClientRect = () => ({ top: endTop, bottom: endTop + 1, height: 1, width: 390 }) as DOMRect;
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(1, 10), more: true });
    await scrollEnd(true);
    // Changed without a report: this is the state an observe() made on the page's arrival would
    // find.
    endInView = inView;
    await t.answer({ ok: true, items: rows(11, 10), more: true });
    expect(t.pages()).toEqual(now);
    if (now.length === 2) {
      // the end is seen in view again without having left: still no page
      if (inView) await scrollEnd(true);
      expect(t.pages()).toEqual([1, 2]);
      await scrollEnd(false);
      await scrollEnd(true);
    }
    expect(t.pages()).toEqual([1, 2, 3]);
  });

  // The retry is for page 2 again, not page 3, because the failed page did not move the paging
  // position. Without the need to leave the view first, a failing server would be asked over and
  // over while the end stays visible.
  it('after a failed page asks again only once the end has left the view and come back', async () => {
    const t = heldList();
    mountList(t.list);
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(1, 10), more: true });
    await scrollEnd(true);
    await t.answer({ ok: false });
    expect(t.pages()).toEqual([1, 2]);
    await scrollEnd(true);
    expect(t.pages()).toEqual([1, 2]);
    await scrollEnd(false);
    await scrollEnd(true);
    expect(t.pages()).toEqual([1, 2, 2]);
  });
});

describe('a list shown, hidden and shown again', () => {
  /** A shell of two views; the list is drawn on the news tab's root, the home tab is shown first. */
  function listOnNewsTab(options: { active?: boolean } = {}) {
    // The real view stack is provided under the screen key, so the list learns from it whether its
    // own screen is shown, hidden behind another tab or covered by an opened screen.
    const stack = createViewStack({
      roots: [
        { view: 'home', id: 'main' },
        { view: 'news', id: 'news' },
      ],
    });
    const root = stack.history('news')[0];
    const t = heldList();
    const view = mount(ListView as unknown as Component, {
      props: { list: t.list, active: options.active ?? true },
      slots: { default: () => t.list.state.items.map((r) => h('p', { class: 'row', key: r.id }, r.id)) },
      global: { provide: { [SCREEN_KEY as symbol]: stack.instance(root) } },
    });
    // A long first page: the end lies far below the view it was asked from.
    const end = view.find('.vm-list__end').element;
    end.getBoundingClientRect = () => ({ top: 5000, bottom: 5001, height: 1, width: 390 }) as DOMRect;
    return { stack, t, view };
  }

  beforeEach(() => {
    // Only the two timeout functions are faked. Microtasks stay real, so promises and the fake
    // observer's reports still run while the clock is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The tab's first load starts 200 ms after the shell is entered, as the shell's roots do. */
  async function firstPageWhileWaiting(s: ReturnType<typeof listOnNewsTab>, waitMs: number): Promise<void> {
    // `waitMs` has to reach 200, or no request is out and `answer` throws. With 300 the load
    // starts at 200 and its reply arrives at 300.
    setTimeout(() => void s.t.list.loadFirst(), 200);
    await vi.advanceTimersByTimeAsync(waitMs);
    await s.t.answer({ ok: true, items: rows(1, 10), more: true });
  }

  it.each([
    { name: 'the tab opened while its first page is out', openAt: 250, arriveAfter: true },
    {
      name: 'the tab opened 3 s after its first page arrived out of sight',
      openAt: 3000,
      arriveAfter: false,
    },
  ])('$name: every approach to the end asks for the next page', async ({ openAt, arriveAfter }) => {
    const s = listOnNewsTab();
    endInView = true; // a hidden tab's end is "in view" to the observer all the same
    if (arriveAfter) {
      // The load is started by hand here, since the helper would answer it before the tab is
      // opened. It goes out at 200, the tab opens at 250, and only then does the reply arrive.
      setTimeout(() => void s.t.list.loadFirst(), 200);
      await vi.advanceTimersByTimeAsync(openAt);
      s.stack.switchView('news');
      endInView = false;
      await s.t.answer({ ok: true, items: rows(1, 10), more: true });
    } else {
      await firstPageWhileWaiting(s, openAt);
      // The end counted as in view all along, yet no page 2 went out, because the tab was hidden.
      expect(s.t.pages()).toEqual([1]);
      endInView = false;
      s.stack.switchView('news');
      await flushPromises();
    }
    expect(s.t.pages()).toEqual([1]);
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1, 2]);
    await s.t.answer({ ok: true, items: rows(11, 10), more: true });
    await scrollEnd(false);
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1, 2, 3]);
  });

  it('asks nothing while its tab is hidden, and goes on when the tab is shown again', async () => {
    const s = listOnNewsTab();
    s.stack.switchView('news');
    await firstPageWhileWaiting(s, 300);
    s.stack.switchView('home');
    await flushPromises();
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1]);
    s.stack.switchView('news');
    await flushPromises();
    // No new scroll report is made after the switch: showing the tab is itself enough to ask when
    // the end is in view.
    expect(s.t.pages()).toEqual([1, 2]);
  });

  it('a screen opened over it holds paging, going back with the end in view asks at once', async () => {
    const s = listOnNewsTab();
    s.stack.switchView('news');
    await firstPageWhileWaiting(s, 300);
    await scrollEnd(true);
    // The end lies at 5000, out of reach of the view, so page 3 does not follow at once although
    // the end is still reported in view. That leaves page 3 for the return from the opened screen.
    await s.t.answer({ ok: true, items: rows(11, 10), more: true });
    s.stack.open('news-detail');
    await flushPromises();
    await scrollEnd(false);
    // A full leave and return, which would ask for page 3 on an uncovered list, has no effect
    // while the detail screen lies on top.
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1, 2]);
    s.stack.back();
    await flushPromises();
    expect(s.t.pages()).toEqual([1, 2, 3]);
  });

  it('after a failed page, showing the tab again with the end in view asks once more, not in a loop', async () => {
    const s = listOnNewsTab();
    s.stack.switchView('news');
    await firstPageWhileWaiting(s, 300);
    await scrollEnd(true);
    await s.t.answer({ ok: false });
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1, 2]);
    s.stack.switchView('home');
    await flushPromises();
    s.stack.switchView('news');
    await flushPromises();
    // Being shown again counts as a new approach, so the failed page 2 gets one more try. The
    // second failure below is followed by a report with the end still in view, which must not
    // start a third.
    expect(s.t.pages()).toEqual([1, 2, 2]);
    await s.t.answer({ ok: false });
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1, 2, 2]);
  });

  it('its pane chosen while the shared scrolling area sits at the end asks for the next page', async () => {
    // The screen is shown but the pane is not the chosen one. Both conditions have to hold, so the
    // end in view asks for nothing until `active` turns true.
    const s = listOnNewsTab({ active: false });
    s.stack.switchView('news');
    await firstPageWhileWaiting(s, 300);
    await scrollEnd(true);
    expect(s.t.pages()).toEqual([1]);
    await s.view.setProps({ active: true });
    await flushPromises();
    expect(s.t.pages()).toEqual([1, 2]);
  });
});

describe('pull to refresh', () => {
  it('a reset while a later page is out drops that page and closes the indicator', async () => {
    const t = heldList();
    const view = mountList(t.list, { refresh: () => t.list.refresh() });
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(1, 10), more: true });
    await scrollEnd(true);
    // The end leaves the view so that no approach is pending, and the only further request comes
    // from the pull.
    await scrollEnd(false);
    expect(t.pages()).toEqual([1, 2]);

    await pull(view);
    expect(indicatorOpen(view)).toBe(true);
    // Page 2 is the oldest request out, so it is answered before the pull's reload. Its rows must
    // not be appended, and the indicator stays open because the reply it waits for is still to
    // come.
    await t.answer({ ok: true, items: rows(11, 10), more: true }); // page 2, now stale
    expect(t.list.state.items.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id));
    expect(indicatorOpen(view)).toBe(true);
    await t.answer({ ok: true, items: rows(101, 3), more: false });
    expect(t.list.state.items.map((r) => r.id)).toEqual(['101', '102', '103']);
    expect(indicatorOpen(view)).toBe(false);
  });

  it('closes the indicator when its reply is stale (the list was opened anew meanwhile)', async () => {
    const t = heldList();
    const view = mountList(t.list, { refresh: () => t.list.refresh() });
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(1, 10), more: false });
    await pull(view);
    // Two first-page requests are now out. The pull's reply, row 50, is dropped as outdated but
    // still closes the indicator, the ten old rows stay, and only the newer reply replaces them
    // with 60 and 61.
    void t.list.loadFirst();
    await t.answer({ ok: true, items: rows(50, 1), more: false }); // the pull's, dropped
    expect(indicatorOpen(view)).toBe(false);
    expect(t.list.state.items).toHaveLength(10);
    await t.answer({ ok: true, items: rows(60, 2), more: false });
    expect(t.list.state.items.map((r) => r.id)).toEqual(['60', '61']);
  });

  it('starts no second first load while one is out', async () => {
    const t = heldList();
    const view = mountList(t.list, { refresh: () => t.list.refresh() });
    void t.list.loadFirst();
    // Both pulls find the first load still out and add no request, so the single reply has to
    // close the indicator for them too.
    await pull(view);
    await pull(view);
    expect(t.pages()).toEqual([1]);
    await t.answer({ ok: true, items: rows(1, 4), more: false });
    expect(indicatorOpen(view)).toBe(false);
  });

  it.each([
    { keepOnFailure: true, shown: 10, footer: 'more', placeholder: 'none' },
    { keepOnFailure: false, shown: 0, footer: 'none', placeholder: 'failed' },
  ])(
    'a failed refresh with keepOnFailure $keepOnFailure shows $shown items',
    async ({ keepOnFailure, shown, footer, placeholder }) => {
      const t = heldList({ keepOnFailure });
      const view = mountList(t.list, { refresh: () => t.list.refresh(), footer: { more: '加载更多...' } });
      void t.list.loadFirst();
      await t.answer({ ok: true, items: rows(1, 10), more: true });
      await pull(view);
      await t.answer({ ok: false });
      expect(indicatorOpen(view)).toBe(false);
      expect(view.findAll('.row')).toHaveLength(shown);
      expect(t.list.state).toMatchObject({ footer, placeholder });
      if (keepOnFailure) {
        // The paging position stayed: the next page asked for is page 2.
        await scrollEnd(true);
        // The second 1 is the failed refresh. Had it moved the position back, the next approach
        // would have asked for page 1 once more.
        expect(t.pages()).toEqual([1, 1, 2]);
      }
    },
  );

  it('is off without a refresh action', () => {
    const t = heldList();
    const view = mountList(t.list);
    expect(view.findComponent(PullRefresh).props('disabled')).toBe(true);
  });
});

describe('the footer', () => {
  const texts = {
    loading: SPINNER,
    more: '加载更多...',
    end: '没有更多了',
    failed: '网络异常，请您稍后重试。',
  };
  const state = (over: Partial<PagedListState<Row>>): PagedListState<Row> => ({
    items: rows(1, 3),
    footer: 'more',
    placeholder: 'none',
    loading: false,
    finished: false,
    asked: 1,
    ...over,
  });

  it.each([
    { name: 'more', footer: texts, s: state({ footer: 'more' }), text: '加载更多...' },
    { name: 'end', footer: texts, s: state({ footer: 'end', finished: true }), text: '没有更多了' },
    { name: 'failed', footer: texts, s: state({ footer: 'failed' }), text: '网络异常，请您稍后重试。' },
    {
      name: 'loading as the spinner',
      footer: texts,
      s: state({ footer: 'loading', loading: true }),
      text: SPINNER,
    },
    { name: 'a state without a text', footer: { loading: SPINNER }, s: state({ footer: 'end' }), text: '' },
    { name: 'no texts at all', footer: {}, s: state({ footer: 'more' }), text: '' },
    {
      name: 'an empty list',
      footer: texts,
      s: state({ items: [], footer: 'end', placeholder: 'empty' }),
      text: '',
    },
    {
      name: 'the first load of an empty list',
      footer: texts,
      s: state({ items: [], footer: 'loading', loading: true }),
      text: SPINNER,
    },
    {
      name: 'a rule given as a function',
      // A rule gets the whole list state, so it can hold back the end text until a second page was
      // asked for. The case with `asked: 1` stays blank though its footer is 'end'.
      footer: (s: PagedListState<unknown>) => (s.asked >= 2 ? '没有更多了' : ''),
      s: state({ footer: 'end', asked: 2 }),
      text: '没有更多了',
    },
    {
      name: 'a rule that shows nothing',
      footer: (s: PagedListState<unknown>) => (s.asked >= 2 ? '没有更多了' : ''),
      s: state({ footer: 'end', asked: 1 }),
      text: '',
    },
  ])('$name', async ({ footer, s, text }) => {
    const t = heldList();
    // Written straight into the list's own state before mounting, so each footer is tested without
    // playing through the loads that lead to it.
    Object.assign(t.list.state, s);
    const view = mountList(t.list, { footer: footer as ListFooter });
    await flushPromises();
    const shown = view.find('.vm-list__footer');
    // No text means no footer element at all, not an empty one. `SPINNER` is a marker that is
    // drawn as the kit's loading component, so it is looked up by class instead of being compared
    // as text.
    if (text === '') expect(shown.exists()).toBe(false);
    else if (text === SPINNER) expect(shown.find('.van-loading').exists()).toBe(true);
    else expect(shown.text()).toBe(text);
  });
});
