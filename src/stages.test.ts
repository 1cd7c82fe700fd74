/*
 * Checks how the stage manager moves the app between its start and shell stages: which screens a
 * stage begins with, what leaving one cancels, and what the mounted app shows. Tests build their
 * own manager on a fake platform through `makeManager`, switch stages through the manager or a
 * stage's context, and read the outcome from `manager.current.value`. The clock is faked
 * throughout, so timers run only when a test advances it. The overlay list is a shared import, not
 * part of a manager.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import App from './App.vue';
import { loadConfig } from './config';
import { createFakePlatform, deferred, type FakeReply } from './platform/fakes';
import { overlays } from './platform/ui/overlays';
import type { ScreenTable } from './platform/ui/registry';
import { useScreen, useStage } from './platform/ui/screen';
import { api } from './core/api';
import { loadSession } from './core/session';
import { createStageManager, markerParams } from './core/stages';
import { SETTLE_LOOK_MS } from './core/shell/shownSettled';

/**
 * The table defaults to empty: a stack names its screens by id, so tests that mount no app need no
 * components. `inits` fills in the order in which screens are initialised, as `stage:screen`.
 */
async function makeManager(table: ScreenTable = {}) {
  const fake = createFakePlatform();
  const session = await loadSession(fake.platform.kv);
  const config = loadConfig({ VITE_SYS_URL: 'http://api.test/', VITE_IMG_URL: 'http://img.test' });
  const inits: string[] = [];
  const manager = createStageManager({
    platform: fake.platform,
    config,
    session,
    table,
    onScreenInit: (stage, entry) => inits.push(`${stage.name}:${entry.id}`),
  });
  return { fake, manager, inits };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stages', () => {
  it('reads the return marker into the start screen parameters', () => {
    expect(markerParams('type=1')).toEqual({ type: '1' });
    expect(markerParams('?type=1')).toEqual({ type: '1' });
    expect(markerParams(undefined)).toEqual({});
    expect(markerParams('')).toEqual({});
  });

  it('starts with the start stage and passes the marker of a return to its start screen', async () => {
    const { manager } = await makeManager();
    const first = manager.current.value;
    expect(first.name).toBe('start');
    expect(first.stack.current()).toMatchObject({ id: 'index-screen', params: {} });
    first.ctx.enterShell();
    // Asks the shell's context, not `first`: a context whose stage was left can no longer switch.
    manager.current.value.ctx.enterStart('type=1');
    const back = manager.current.value;
    expect(back.name).toBe('start');
    expect(back.stack.current()).toMatchObject({ id: 'index-screen', params: { type: '1' } });
  });

  it('gives the shell stage its three views with their roots', async () => {
    const { manager } = await makeManager();
    manager.enterShell();
    const { stack } = manager.current.value;
    expect(stack.views).toEqual(['home', 'gallery', 'news']);
    expect(stack.views.map((v) => stack.history(v)[0].id)).toEqual(['main', 'mainGallery', 'news']);
    expect(stack.currentView()).toBe('home');
  });

  it('leaving a stage cancels its timers and its pending replies run nothing', async () => {
    const { fake, manager } = await makeManager();
    const start = manager.current.value.ctx;
    const reply = deferred<FakeReply>();
    // The reply stays open until the test resolves it, so the request is still pending when the
    // stage is left.
    fake.http.on('open/appstuNews.finArtAd.html', () => reply.promise);
    const ran: string[] = [];
    start.timers.after(500, () => ran.push('timer'));
    void start.request.send(api.findArtAD, { limit: '3' }).then(() => ran.push('reply'));
    let closed = 0;
    overlays.add({ kind: 'dialog', close: () => closed++ });
    // An overlay whose close throws must neither stop the switch nor keep the dialog from being
    // closed: both are gone afterwards, and the dialog was closed once.
    overlays.add({
      kind: 'sheet',
      close: () => {
        throw new Error('broken');
      },
    });

    start.enterShell();
    const shell = manager.current.value.ctx;
    expect(shell).not.toBe(start);
    expect(overlays.top(['dialog', 'sheet'])).toBeUndefined();
    expect(closed).toBe(1);

    reply.resolve({ list: [] });
    // 1000 ms goes well past the timer set for 500 ms, so an uncancelled one would have put its
    // entry in `ran` by now.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(ran).toEqual([]);

    // The new stage's own requests and timers run as usual.
    void shell.request
      .send(api.findArtAD, { limit: '3' })
      .then((r) => ran.push(r.ok ? 'shell-reply' : 'fail'));
    shell.timers.after(10, () => ran.push('shell-timer'));
    await vi.advanceTimersByTimeAsync(20);
    await flushPromises();
    expect(ran.sort()).toEqual(['shell-reply', 'shell-timer']);
  });

  it('a stage left once cannot switch stages again', async () => {
    const { manager } = await makeManager();
    const start = manager.current.value;
    start.ctx.enterShell();
    const shell = manager.current.value;
    start.ctx.enterStart('type=1');
    // `toBe` compares identity, so the late call has neither gone back to the start stage nor
    // built a second shell.
    expect(manager.current.value).toBe(shell);
  });

  it('the app shows exactly one stage and unmounts every screen of the stage it leaves', async () => {
    const unmounted: string[] = [];
    // Each probe renders, and logs on unmount, the stage and screen it belongs to, so the page
    // text and `unmounted` tell instances of different stages apart.
    const Probe = defineComponent({
      props: { params: { type: Object, required: true } },
      setup() {
        const screen = useScreen();
        const ctx = useStage();
        onUnmounted(() => unmounted.push(`${ctx.stage}:${screen.entry.id}`));
        return () => h('p', { class: 'probe' }, `${ctx.stage}:${screen.entry.id}`);
      },
    });
    const load = () => Promise.resolve({ default: Probe });
    const { manager, inits } = await makeManager({
      'index-screen': load,
      'index-login': load,
      main: load,
      mainGallery: load,
      news: load,
    });
    const wrapper = mount(App, { props: { manager } });
    await flushPromises();
    manager.current.value.ctx.nav.open('index-login');
    await flushPromises();
    // Opening a screen keeps the one beneath mounted, so the switch has two start screens to
    // unmount.
    expect(wrapper.findAll('.probe').map((p) => p.text())).toEqual([
      'start:index-screen',
      'start:index-login',
    ]);

    manager.current.value.ctx.enterShell();
    // The shell's frame is loaded on demand; wait for its three roots, the hidden ones drawn once
    // the shown one has settled.
    for (let i = 0; i < 50 && wrapper.findAll('.probe').length < 3; i++) {
      // Each round lets pending imports and promises finish, then moves the faked clock, which
      // would otherwise stand still and hold back the hidden roots. After 50 rounds the loop gives
      // up and the checks below fail.
      await vi.dynamicImportSettled();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(SETTLE_LOOK_MS);
    }
    expect(unmounted.sort()).toEqual(['start:index-login', 'start:index-screen']);
    expect(wrapper.findAll('.probe').map((p) => p.text())).toEqual([
      'shell:main',
      'shell:mainGallery',
      'shell:news',
    ]);
    // Not sorted: the order counts here, and a screen initialised twice would add an entry and
    // fail.
    expect(inits).toEqual([
      'start:index-screen',
      'start:index-login',
      'shell:main',
      'shell:mainGallery',
      'shell:news',
    ]);
    wrapper.unmount();
  }, 30_000);
});
