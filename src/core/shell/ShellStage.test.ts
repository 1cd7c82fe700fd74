/*
 * Mounts the whole shell stage on a fake platform and checks how it behaves for a student: the
 * timed start of the tab roots, tab switching, the side panel, the picture stamp, the creation
 * flow and scrolling. The shell helper builds platform, session and stage afresh for each test.
 * Tests then drive the stage through its stack or DOM events, and read results from the markup,
 * the stage's stores and the recorded requests. Waits pass only when a test advances vitest's fake
 * timers, while the picture stamp comes from the platform's own clock.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../config';
import { createFakePlatform } from '../../platform/fakes';
import { screens } from '../../screens';
import { worksParam } from '../../works/createWorks';
import { CREATE_SHEET } from '../../works/worksCreateSheet';
import type { StageContext } from '../context';
import { loadSession } from '../session';
import { createStageManager, type LiveStage } from '../stages';
import { onShellScreenInit } from './shellInit';
import { SETTLE_LOOK_MS } from './shownSettled';
import ShellStage from './ShellStage.vue';
import { shellUser } from '../stores/shellUser';

// The home screen's content and loads belong to the home area; here they are stand-ins that the
// shell must start once and never again.
vi.mock('../home/MainScreen.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory has to fetch what it uses itself. The
  // real ScreenBody is kept because the status bar test scrolls the home view's body element.
  const { defineComponent, h } = await import('vue');
  const ScreenBody = (await import('../../platform/ui/ScreenBody.vue')).default;
  return {
    default: defineComponent(
      () => () => h(ScreenBody, null, () => h('p', { class: 'home-content' }, 'home')),
    ),
  };
});
/** When the stand-in home load's reply was handled, by the fake clock. */
const homeReplies: number[] = [];
vi.mock('../home/home', async () => {
  const { api } = await import('../api');
  return {
    loadHome: vi.fn((ctx: StageContext) => {
      // Sending through ctx.request matters: the root start holds replies on that path, so the
      // time pushed here is when the reply was released, not when the server answered.
      void ctx.request.send(api.findArtAD, { limit: '3' }).then(() => homeReplies.push(Date.now()));
    }),
  };
});

/**
 * Wrappers still in the page. They are attached to document.body, so one left mounted would stay
 * there during the next test.
 */
const mounted: VueWrapper[] = [];

/**
 * Resolves with the shell drawn and its zero-delay tasks run, but with no fake time spent, so the
 * 200 ms wait of the root starts is still wholly ahead.
 */
async function shell() {
  const fake = createFakePlatform({
    kv: { CURR_USER_ID: '1', CURR_USER_NAME: '林小雨', CURR_USER_PIC_URL: '/USER/1' },
  });
  // Any path gets an empty, successful list at once, so the tabs' loads finish without data or
  // failure.
  fake.http.fallback(async () => ({ status: 200, text: JSON.stringify({ list: [], success: 1 }) }));
  fake.clock.set(1_700_000_000_000);
  // The session reads its keys only once, so the store must be filled before this. Keys not given
  // above, such as the login name, read as an empty string.
  const session = await loadSession(fake.platform.kv);
  const config = loadConfig({ VITE_SYS_URL: 'http://api.test/', VITE_IMG_URL: 'http://img.test' });
  const manager = createStageManager(
    {
      platform: fake.platform,
      config,
      session,
      table: screens,
      // The manager can show the start stage as well, hence the check of the stage's name.
      onScreenInit: (stage, entry) => {
        if (stage.name === 'shell') onShellScreenInit(stage, entry);
      },
    },
    { name: 'shell' },
  );
  const stage: LiveStage = manager.current.value;
  const wrapper = mount(ShellStage, { props: { stage }, attachTo: document.body });
  mounted.push(wrapper);
  // Several rounds are needed because loads form chains: code that arrives lets a screen draw, and
  // that can begin further imports and promises.
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
  }
  // the side panel and the overlays come in the task after the views
  await vi.advanceTimersByTimeAsync(0);
  return { fake, stage, wrapper };
}

// Fake timers must be in place before the shell is mounted, or its waits would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that timers cleared on the way out are
  // cleared on the clock that made them.
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

describe('shell stage', () => {
  // The 199 ms and 1 ms steps bracket the 200 ms wait: nothing may have changed just before its
  // end, and everything due must have happened right at it.
  it("initialises the three roots at once; home's replies, and the other tabs' loads, come 200 ms later", async () => {
    // The list is shared by the module and other tests add to it as well, so it is emptied before
    // the shell starts.
    homeReplies.length = 0;
    const { fake, wrapper } = await shell();
    const enteredAt = Date.now();
    expect(wrapper.findAll('.vm-view')).toHaveLength(3);
    expect(wrapper.text()).toContain('Velmora');
    // home's request is out during the wait, its reply (here at once) waits for it
    expect(fake.http.requests.map((r) => r.url)).toEqual(['http://api.test/open/appstuNews.finArtAd.html']);
    await vi.advanceTimersByTimeAsync(199);
    expect(homeReplies).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(homeReplies).toEqual([enteredAt + 200]);
    expect(fake.http.requests.length).toBeGreaterThan(1);
    // Holding the reply must not lead to a second request; the additional ones belong to the
    // gallery and news tabs.
    expect(fake.http.sent('open/appstuNews.finArtAd.html')).toHaveLength(1);
  });

  // Covers both ways a hidden tab gets drawn: news because it is switched to, gallery because the
  // stage has gone quiet.
  it('draws the hidden tabs once the shown one has settled, or at once when one is shown', async () => {
    const { fake, stage, wrapper } = await shell();
    const gallery = () => wrapper.find('[data-view="gallery"]').text();
    const news = () => wrapper.find('[data-view="news"] .vm-layer').exists();
    expect(gallery()).toBe('');
    expect(news()).toBe(false);
    stage.stack.switchView('news');
    await flushPromises();
    expect(news()).toBe(true);
    // Showing one hidden tab must not draw the other along with it.
    expect(gallery()).toBe('');
    // the fake server answers at once and nothing is on its way once the loads have gone out
    await vi.advanceTimersByTimeAsync(SETTLE_LOOK_MS * 4);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(fake.http.requests.length).toBeGreaterThan(1);
    expect(gallery()).toContain('美术教学网络系统');
  });

  it('switching tabs and coming back sends no request', async () => {
    const { fake, stage, wrapper } = await shell();
    // 500 ms is well past the 200 ms wait, so the first loads of all tabs are already in the count
    // taken below.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    const sent = fake.http.requests.length;
    const tabs = wrapper.findAll('.vm-tabbar [role="tab"]');
    await tabs[2].trigger('click');
    expect(stage.stack.currentView()).toBe('news');
    await tabs[1].trigger('click');
    expect(stage.stack.currentView()).toBe('gallery');
    await tabs[0].trigger('click');
    // Leaves time for a delayed load to show up before the requests are counted again.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(stage.stack.currentView()).toBe('home');
    expect(fake.http.requests.length).toBe(sent);
  });

  it('puts the name and the stamped head picture into the panel and the home bar', async () => {
    const { stage, wrapper } = await shell();
    const user = shellUser(stage.ctx);
    expect(user.name).toBe('林小雨');
    // The address is the image host, the stored path, the small size's ending and the platform
    // clock's time, which the helper fixed at 1700000000000.
    expect(user.smallPic).toBe('http://img.test/USER/1s.jpg?_t=1700000000000');
    expect(user.largePic).toBe(user.smallPic);
    expect(wrapper.find('.vm-panel__name').text()).toBe('林小雨');
    const heads = wrapper.findAll('.vm-head__img').map((i) => i.attributes('src'));
    // One is in the panel and one in the home bar. Filtering by address keeps head pictures with
    // other addresses out of the count.
    expect(heads.filter((src) => src === user.smallPic)).toHaveLength(2);
  });

  it('shows the tab bar only while the shown view shows its root', async () => {
    const { stage, wrapper } = await shell();
    const bar = () => wrapper.find('.vm-tabbar').element as HTMLElement;
    expect(bar().style.display).not.toBe('none');
    stage.stack.open('works-detail', { aw_id: '1' });
    await flushPromises();
    expect(bar().style.display).toBe('none');
    // Home still has the detail screen on top, but news is at its root, and only the shown view
    // counts.
    stage.stack.switchView('news');
    await flushPromises();
    expect(bar().style.display).not.toBe('none');
  });

  // Starts from news to prove the switch to home. The home bar's head can be tapped although
  // another view is shown, because the home view stays in the page.
  it('opens a panel entry in the home view, switching to it first, and closes the panel 200 ms later', async () => {
    const { stage, wrapper } = await shell();
    stage.stack.switchView('news');
    await wrapper.find('.vm-home-bar__head').trigger('click');
    expect(wrapper.find('.vm-panel').classes()).toContain('is-open');
    const entries = wrapper.findAll('.vm-panel__entry');
    expect(entries.map((e) => e.text())).toEqual([
      '资源库',
      '参赛作品',
      '个人收藏',
      '介绍美术作品',
      '意见反馈',
      '设置',
    ]);
    await entries[5].trigger('click');
    // While the panel waits to close, further taps on the same or another entry must open nothing,
    // so the home history gains a single screen.
    await entries[5].trigger('click');
    await entries[2].trigger('click');
    expect(stage.stack.history('home').map((e) => e.id)).toEqual(['main', 'my-setting']);
    expect(stage.stack.currentView()).toBe('home');
    expect(stage.stack.current()?.id).toBe('my-setting');
    expect(stage.stack.history('news')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(wrapper.find('.vm-panel').classes()).toContain('is-open');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.vm-panel').classes()).not.toContain('is-open');
    // The name opens the personal information the same way.
    stage.stack.back();
    await wrapper.find('.vm-home-bar__head').trigger('click');
    await wrapper.find('.vm-panel__name').trigger('click');
    expect(stage.stack.current()?.id).toBe('my-information');
  });

  it('renews the picture stamp at every screen initialisation', async () => {
    const { fake, stage } = await shell();
    const before = shellUser(stage.ctx).smallPic;
    // Moves only the time used for the stamp: 1700000000000 plus 5000 gives the 1700000005000
    // expected below. Opening the detail screen is what causes a new initialisation.
    fake.clock.advance(5_000);
    stage.stack.open('works-detail', { aw_id: '1' });
    for (let i = 0; i < 3; i++) {
      await vi.dynamicImportSettled();
      await flushPromises();
    }
    expect(shellUser(stage.ctx).smallPic).not.toBe(before);
    expect(shellUser(stage.ctx).smallPic).toMatch(/s\.jpg\?_t=1700000005000$/);
  });

  it('opens the side panel on a swipe from the left edge only', async () => {
    const { wrapper } = await shell();
    const main = wrapper.find('.vm-shell__main');
    const panel = () => wrapper.find('.vm-panel').classes().includes('is-open');
    // This swipe travels 140 px, more than the one that opens the panel later, and fails only
    // because it starts 120 px from the edge.
    await main.trigger('touchstart', { touches: [{ clientX: 120, clientY: 400 }] });
    await main.trigger('touchmove', { touches: [{ clientX: 260, clientY: 400 }] });
    expect(panel()).toBe(false);
    await main.trigger('touchstart', { touches: [{ clientX: 6, clientY: 400 }] });
    // From 6 to 30 is 24 px, too short to open; going on to 90 in the same touch makes 84 px and
    // opens it.
    await main.trigger('touchmove', { touches: [{ clientX: 30, clientY: 402 }] });
    expect(panel()).toBe(false);
    await main.trigger('touchmove', { touches: [{ clientX: 90, clientY: 405 }] });
    expect(panel()).toBe(true);
    const dim = wrapper.find('.vm-shell__dim');
    await dim.trigger('touchstart', { touches: [{ clientX: 360, clientY: 400 }] });
    // Closing works the same way to the left: 20 px, from 360 to 340, is too little, and 70 px,
    // down to 290, is enough.
    await dim.trigger('touchmove', { touches: [{ clientX: 340, clientY: 400 }] });
    expect(panel()).toBe(true);
    await dim.trigger('touchmove', { touches: [{ clientX: 290, clientY: 400 }] });
    expect(panel()).toBe(false);
    await main.trigger('touchstart', { touches: [{ clientX: 6, clientY: 400 }] });
    await main.trigger('touchmove', { touches: [{ clientX: 90, clientY: 405 }] });
    await wrapper.find('.vm-shell__dim').trigger('click');
    expect(panel()).toBe(false);
  });

  it('starts the creation flow from the gallery bar for fine art outside any activity', async () => {
    const { stage, wrapper } = await shell();
    const asked: boolean[] = [];
    // Put in the store before the tap so that the flow finds this sheet. It records its argument
    // and resolves to null, which gives the flow no choice to go on with.
    stage.ctx.stores.put(CREATE_SHEET, {
      choose: (withWorks) => (asked.push(withWorks), Promise.resolve(null)),
    });
    const param = worksParam(stage.ctx);
    // Values as left by an earlier flow; the tap must clear the activity and set the type to 1
    // instead of carrying them over.
    param['works.aa_id'] = '7';
    param['works.awt_id'] = '3';
    await wrapper.find('.vm-tabbar__gallery').trigger('click');
    await wrapper.find('.vm-gallery-upload').trigger('click');
    await flushPromises();
    expect(param['works.aa_id']).toBe('');
    expect(param['works.awt_id']).toBe('1');
    expect(asked).toEqual([false]);
  });

  it('scrolls the shown screen to the top on a tap on the status bar', async () => {
    const { wrapper } = await shell();
    await wrapper.find('.vm-tabbar__item:last-child').trigger('click');
    const news = wrapper.find('[data-view="news"] .vm-screen-body').element as HTMLElement;
    const home = wrapper.find('[data-view="home"] .vm-screen-body').element as HTMLElement;
    news.scrollTop = 300;
    // Home is hidden but keeps its own scroll position, which must survive the tap.
    home.scrollTop = 200;
    // The page scrolls smoothly on its own clock.
    vi.useRealTimers();
    window.dispatchEvent(new Event('statusTap'));
    // Polls every 20 ms in real time, for a second at most, since the scroll reaches the top
    // gradually.
    await vi.waitFor(() => expect(news.scrollTop).toBe(0), { timeout: 1000, interval: 20 });
    expect(home.scrollTop).toBe(200);
  });
});
