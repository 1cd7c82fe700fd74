/* eslint-disable vue/one-component-per-file -- small screens made for the tests */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue';
import type { ScreenTable } from './registry';
import { useScreen } from './screen';
import ScreenBar from './ScreenBar.vue';
import ScreenBody from './ScreenBody.vue';
import ViewHost from './ViewHost.vue';
import { createViewStack, type ViewStack } from './viewStack';
import type { ScreenParams } from './types';

/** What the probe screens report, per screen instance key. */
interface Log {
  /**
   * Mounted minus unmounted is the number of probe components alive now. Only the probe counts
   * itself here; the barred screen and the placeholder leave both numbers alone.
   */
  mounted: number;
  unmounted: number;
  /** Whether screen code can be fetched (the `offline` screen's). */
  online: boolean;
  /**
   * Keys in the order the events ran, so a key found twice means the event ran twice for that one
   * instance.
   */
  inits: number[];
  opens: number[];
  backs: number[];
}

/**
 * Has a bar with a button of its own and a scrolling body, for the tap-to-top test. It registers
 * no handlers, so nothing it does shows up in the log.
 */
const Barred = defineComponent({
  props: { params: { type: Object as () => ScreenParams, required: true } },
  setup() {
    return () => [
      h(ScreenBar, { title: '标题' }, { right: () => h('button', { class: 'action' }, '操作') }),
      h(ScreenBody, null, () => h('div', { style: 'height: 4000px' })),
    ];
  },
});

/**
 * One component stands behind several ids, so a difference between two screens can only come from
 * their entries. The loaders answer with promises, so a test has to flush before it looks inside a
 * newly opened layer.
 */
function probeTable(log: Log): ScreenTable {
  const Probe = defineComponent({
    props: { params: { type: Object as () => ScreenParams, required: true } },
    setup(props) {
      const screen = useScreen();
      // State that lives only in the component: a screen that stayed mounted keeps its count,
      // while a new instance starts at 0 again.
      const taps = ref(0);
      // Registered during setup, so the handlers are in place before the stack is told of the
      // mount. A forward opening then logs the key once in inits and once in opens; a later return
      // to the screen adds to opens alone.
      screen.events.onInit(() => log.inits.push(screen.entry.key));
      screen.events.onBeforeOpen(() => log.opens.push(screen.entry.key));
      screen.events.onBack(() => log.backs.push(screen.entry.key));
      onMounted(() => log.mounted++);
      onUnmounted(() => log.unmounted++);
      // The button text reads id, parameter n and tap count: "detail:7:1" is a detail screen
      // opened with n = 7 and tapped once. Without n the middle part is empty, as in "offline::0".
      return () =>
        h('div', { class: 'probe', 'data-probe': screen.entry.key }, [
          h(
            'button',
            { class: 'tap', onClick: () => taps.value++ },
            `${screen.entry.id}:${props.params.n ?? ''}:${taps.value}`,
          ),
          h(ScreenBody, null, () => h('div', { style: 'height: 4000px' })),
        ]);
    },
  });
  const load = () => Promise.resolve({ default: Probe });
  // Its code cannot be fetched until the test says the connection is back.
  const offline = () => (log.online ? load() : Promise.reject(new TypeError('Failed to fetch module')));
  return {
    root: load,
    detail: load,
    groot: load,
    offline,
    barred: () => Promise.resolve({ default: Barred }),
  };
}

/**
 * Wrappers still attached to the document. The hook after each test unmounts them, so that no
 * layer of one test is found by the next.
 */
const harnesses: VueWrapper[] = [];

/**
 * Builds a stage with two views and returns once both root screens have loaded. Their entries are
 * made first, so the roots hold keys 1 and 2, and the home root is the current screen.
 */
async function setup(): Promise<{ stack: ViewStack; log: Log; wrapper: VueWrapper }> {
  const log: Log = { mounted: 0, unmounted: 0, inits: [], opens: [], backs: [], online: false };
  const table = probeTable(log);
  const stack = createViewStack({
    roots: [
      { view: 'home', id: 'root' },
      { view: 'gallery', id: 'groot' },
    ],
  });
  // Draws a host for each view at the same time, which is why the hidden gallery root is mounted
  // and initialised too.
  const Harness = defineComponent(
    () => () => stack.views.map((view) => h(ViewHost, { stack, view, table, key: view })),
  );
  const wrapper = mount(Harness, { attachTo: document.body });
  harnesses.push(wrapper);
  await flushPromises();
  return { stack, log, wrapper };
}

/**
 * Keys come from one counter shared by all views, so a key alone is enough to find a layer,
 * whichever view it is in.
 */
function layer(wrapper: VueWrapper, key: number) {
  return wrapper.find(`[data-key="${key}"]`);
}

function body(wrapper: VueWrapper, key: number): HTMLElement {
  return layer(wrapper, key).find('.vm-screen-body').element as HTMLElement;
}

/**
 * Opens in whichever view is shown at the call, and returns the new entry's key once its code has
 * had time to load. The current entry can't be missing, because a view never loses its root.
 */
async function open(stack: ViewStack, id: string, params?: ScreenParams): Promise<number> {
  stack.open(id, params);
  await flushPromises();
  return stack.current()!.key;
}

afterEach(() => {
  while (harnesses.length) harnesses.pop()!.unmount();
});

describe('view stack', () => {
  it('initialises both roots at once and shows only the first view', async () => {
    const { stack, log, wrapper } = await setup();
    expect(log.inits).toHaveLength(2);
    expect(wrapper.find('[data-view="gallery"]').classes()).toContain('vm-view--hidden');
    expect(wrapper.find('[data-view="home"]').classes()).not.toContain('vm-view--hidden');
    expect(stack.atRoot.value).toBe(true);
  });

  it('keeps state and scroll of every covered screen through depth 4 and back', async () => {
    const { stack, log, wrapper } = await setup();
    const keys = [stack.current()!.key];
    // Each covered screen gets one tap and its own offset before the next opens: 200 for the root,
    // then 300 and 400. So the screen at keys[i] was left at 100 * (i + 2).
    for (let depth = 2; depth <= 4; depth++) {
      const top = keys[keys.length - 1];
      await layer(wrapper, top).find('.tap').trigger('click');
      body(wrapper, top).scrollTop = 100 * depth;
      // Raised by hand, so that the test doesn't depend on the test DOM announcing a changed
      // offset.
      body(wrapper, top).dispatchEvent(new Event('scroll'));
      keys.push(await open(stack, 'detail', { n: String(depth) }));
    }
    expect(stack.history('home')).toHaveLength(4);
    expect(wrapper.findAll('[data-view="home"] .vm-layer')).toHaveLength(4);
    const initsBefore = log.inits.length;

    // Starts at the last but one key, since the first step back leaves keys[3]. With i = 2 the
    // screen shown again must stand at 400, with i = 0 at 200.
    for (let i = keys.length - 2; i >= 0; i--) {
      stack.back();
      await flushPromises();
      const k = keys[i];
      expect(stack.current()!.key).toBe(k);
      expect(layer(wrapper, k).find('.tap').text()).toMatch(/:1$/);
      expect(body(wrapper, k).scrollTop).toBe(100 * (i + 2));
    }
    // Shown again, never initialised again; each return raised "before open" on the screen below.
    expect(log.inits.length).toBe(initsBefore);
    // One for the root's own opening and one for the return from depth 2. The steps back higher up
    // concern other screens and add nothing here.
    expect(log.opens.filter((k) => k === keys[0])).toHaveLength(2);
    expect(log.backs).toEqual([keys[3], keys[2], keys[1]]);
  });

  it('restores a scroll offset the browser dropped while the screen was covered', async () => {
    const { stack, wrapper } = await setup();
    const root = stack.current()!.key;
    body(wrapper, root).scrollTop = 350;
    body(wrapper, root).dispatchEvent(new Event('scroll'));
    await open(stack, 'detail');
    // No scroll event follows this change, so the offset last announced is still 350, and that is
    // the one going back has to bring back.
    body(wrapper, root).scrollTop = 0;
    stack.back();
    await flushPromises();
    expect(body(wrapper, root).scrollTop).toBe(350);
  });

  it('opens a fresh instance every time, also for the same screen and parameters', async () => {
    const { stack, log, wrapper } = await setup();
    const first = await open(stack, 'detail', { n: '7' });
    await layer(wrapper, first).find('.tap').trigger('click');
    const second = await open(stack, 'detail', { n: '7' });
    expect(second).not.toBe(first);
    expect(layer(wrapper, first).find('.tap').text()).toBe('detail:7:1');
    expect(layer(wrapper, second).find('.tap').text()).toBe('detail:7:0');
    // Both steps can be taken without a flush between them, because the stack changes its history
    // within the call; only the drawing waits.
    stack.back();
    stack.back();
    await flushPromises();
    const third = await open(stack, 'detail', { n: '7' });
    expect(layer(wrapper, third).find('.tap').text()).toBe('detail:7:0');
    // Three different keys, each initialised once. The key counter never runs backwards, so the
    // third opening can't take over a key of the two popped screens.
    expect(log.inits.filter((k) => k === first || k === second || k === third)).toHaveLength(3);
  });

  it('unmounts every popped screen: no instance outlives its history entry', async () => {
    const { stack, log, wrapper } = await setup();
    for (let round = 0; round < 10; round++) {
      await open(stack, 'detail', { n: String(round) });
      await open(stack, 'detail', { n: `${round}b` });
      stack.back();
      stack.back();
      await flushPromises();
    }
    // Only the two roots are left alive. The total further down is 22: the two roots plus ten
    // rounds of two screens, none of them reused.
    expect(log.mounted - log.unmounted).toBe(2);
    expect(stack.size()).toBe(2);
    expect(wrapper.findAll('.vm-layer')).toHaveLength(2);
    expect(log.mounted).toBe(22);
  });

  it('keeps each view history while another tab is shown', async () => {
    const { stack, log, wrapper } = await setup();
    const detail = await open(stack, 'detail', { n: 'h' });
    await layer(wrapper, detail).find('.tap').trigger('click');
    stack.switchView('gallery');
    // Opens in the gallery, as that view is shown now. The home history must still hold its own
    // detail screen.
    const gdetail = await open(stack, 'detail', { n: 'g' });
    expect(stack.history('home').map((e) => e.key)).toContain(detail);
    expect(wrapper.find('[data-view="home"]').classes()).toContain('vm-view--hidden');

    // Taken after the gallery's screen has mounted, so any rise from here on could only come from
    // switching views.
    const inits = log.inits.length;
    const mounts = log.mounted;
    stack.switchView('home');
    await flushPromises();
    expect(stack.current()!.key).toBe(detail);
    expect(layer(wrapper, detail).find('.tap').text()).toBe('detail:h:1');
    expect(log.inits.length).toBe(inits);
    expect(log.mounted).toBe(mounts);
    stack.switchView('gallery');
    expect(stack.current()!.key).toBe(gdetail);
  });

  it('does nothing when going back on a root', async () => {
    const { stack, log } = await setup();
    const root = stack.current()!.key;
    stack.back();
    await flushPromises();
    expect(stack.current()!.key).toBe(root);
    // The stack returns before it runs a back handler or removes anything when only the root is
    // left, so nothing is logged either.
    expect(log.unmounted).toBe(0);
    expect(log.backs).toEqual([]);
    expect(stack.backFrom(root)).toBe(false);
  });

  it('goes back from a screen only while it is the top of the shown view', async () => {
    const { stack } = await setup();
    const covered = await open(stack, 'detail');
    const top = await open(stack, 'detail');
    expect(stack.backFrom(covered)).toBe(false);
    expect(stack.current()!.key).toBe(top);

    // The screen is still the last entry of the home history, but the check looks at the shown
    // view only, so going back from it is refused and home keeps its three entries.
    stack.switchView('gallery');
    expect(stack.backFrom(top)).toBe(false);
    expect(stack.history('home')).toHaveLength(3);

    stack.switchView('home');
    expect(stack.backFrom(top)).toBe(true);
    expect(stack.current()!.key).toBe(covered);
    // A second call with the same key, such as a double tap would make, finds another screen on
    // top and must not pop that one as well.
    expect(stack.backFrom(top)).toBe(false);
  });

  // The stack doesn't look at the screen table: an unknown id gets a history entry like any other,
  // and its bar can take it off again.
  it('opens a placeholder for a screen nobody registered', async () => {
    const { stack, wrapper } = await setup();
    const key = await open(stack, 'not-built-yet');
    expect(layer(wrapper, key).text()).toContain('敬请期待');
    await layer(wrapper, key).find('.vm-bar__back').trigger('click');
    expect(stack.history('home')).toHaveLength(1);
  });

  it('ignores a view the stage does not have', async () => {
    const { stack } = await setup();
    // Neither view has a history in this stage, so both calls return without a change. Asking for
    // such a history gives an empty list instead of an error.
    stack.switchView('news');
    stack.openIn('start', 'detail');
    expect(stack.currentView()).toBe('home');
    expect(stack.size()).toBe(2);
    expect(stack.history('news')).toEqual([]);
  });

  it('goes back even when a screen’s handler throws, and reports the error', async () => {
    const { stack } = await setup();
    const key = await open(stack, 'detail');
    // Added to the same handler list the probe used in its setup, so it runs after the probe's own
    // back handler.
    stack.instance(stack.current()!).events.onBack(() => {
      throw new Error('faulty screen');
    });
    const reported: unknown[] = [];
    // The stack throws a handler's error again in a microtask, where no test could catch it.
    // Running the callback at once and catching here turns it into a value to count.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn();
      } catch (e) {
        reported.push(e);
      }
    });
    // The whole step back, with its handlers, runs inside this call, so the spy can be taken away
    // right after it.
    stack.back();
    spy.mockRestore();
    expect(stack.current()!.key).not.toBe(key);
    expect(reported).toHaveLength(1);
  });

  it('opens in a named view without showing it', async () => {
    const { stack } = await setup();
    stack.switchView('gallery');
    stack.openIn('home', 'detail');
    await flushPromises();
    expect(stack.currentView()).toBe('gallery');
    expect(stack.history('home')).toHaveLength(2);
    // Tells about the shown view only: the gallery is at its root although home now has two
    // entries.
    expect(stack.atRoot.value).toBe(true);
  });

  it('scrolls the screen to the top on a tap on its bar, not on the bar buttons', async () => {
    const { stack, wrapper } = await setup();
    const key = await open(stack, 'barred');
    const area = body(wrapper, key);
    area.scrollTop = 600;
    await layer(wrapper, key).find('.action').trigger('click');
    expect(area.scrollTop).toBe(600);
    await layer(wrapper, key).find('.vm-bar__title').trigger('click');
    // Polled for up to a second, so a scroll that takes some time to reach the top passes too.
    await vi.waitFor(() => expect(area.scrollTop).toBe(0), { timeout: 1000, interval: 20 });
    await layer(wrapper, key).find('.vm-bar__back').trigger('click');
    expect(stack.current()?.id).toBe('root');
  });
});

describe('a screen whose code fails to load', () => {
  it('shows the network failure with a way back and loads the screen on "重新加载"', async () => {
    const { stack, log, wrapper } = await setup();
    const root = stack.current()!.key;
    const first = await open(stack, 'offline');
    expect(layer(wrapper, first).text()).toContain('网络异常，请您稍后重试。');
    expect(layer(wrapper, first).text()).not.toContain('敬请期待');
    await layer(wrapper, first).get('.vm-bar__back').trigger('click');
    await flushPromises();
    expect(stack.current()?.key).toBe(root);

    const key = await open(stack, 'offline');
    // The connection is still down, so this second attempt fails as well, and the retry button has
    // to be there for another one.
    await layer(wrapper, key).get('.vm-quiet__retry').trigger('click');
    await flushPromises();
    expect(layer(wrapper, key).find('.vm-quiet__retry').exists()).toBe(true);

    // An entry is initialised at most once. Had a failed load used that up, the check after the
    // successful load would not find the key.
    expect(log.inits).not.toContain(key);

    log.online = true;
    await layer(wrapper, key).get('.vm-quiet__retry').trigger('click');
    await flushPromises();
    expect(layer(wrapper, key).find('.probe').text()).toBe('offline::0');
    // The screen that finally loaded is initialised and opened like any other.
    expect(log.inits).toContain(key);
    expect(log.opens).toContain(key);
  });
});

describe('the first screen a view shows', () => {
  // Each row lists the setBlank calls made on the root, in order. After true alone it counts as
  // blank and the opening has no move; a later false, or no call at all, gives "push".
  it.each([
    { case: 'opened over a blank screen appears in place', blanks: [true], first: 'none' },
    { case: 'opened over a screen that has drawn since slides in', blanks: [true, false], first: 'push' },
    { case: 'opened over a screen that never said slides in', blanks: [], first: 'push' },
  ])('$case; the next ones slide in', ({ blanks, first }) => {
    const stack = createViewStack({ roots: [{ view: 'home', id: 'root' }] });
    const root = stack.instance(stack.current()!);
    for (const b of blanks) root.setBlank?.(b);
    stack.open('detail');
    expect(stack.lastMove.value).toBe(first);
    // The screen below is now the first detail, which never reported itself blank, so the row's
    // setting for the root no longer matters.
    stack.open('detail');
    expect(stack.lastMove.value).toBe('push');
    // back on the blank screen, what opens over it again is the first thing shown again
    stack.back();
    // Now the root is on top again. Its blank mark survived being covered, because only
    // setBlank(false) or removing the entry clears it.
    stack.back();
    stack.open('detail');
    expect(stack.lastMove.value).toBe(first);
  });
});
