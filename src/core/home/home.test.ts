/* eslint-disable vue/one-component-per-file -- two stand-in blocks for the areas that own them */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SCREEN_KEY, STAGE_KEY, type ScreenInstance } from '../../platform/ui/screen';
import { createHomeTestStage, type HomeTestStage } from './homeTestStage';
import { homeActivity } from '../../activities/homeActivity';

// Stand-ins for the blocks other areas own: each load records its name and sends its own request.
const calls: string[] = [];
/**
 * The functions inside the mocks read this when they are called, not when the mock is made, so
 * their requests go to the stage beforeEach built for the running test.
 */
let stage: HomeTestStage;

// Vitest hoists vi.mock above the imports, so this factory can run before `calls` and `stage` have
// a value. Both are therefore touched only inside findActivityList, which runs once a test starts
// the loads.
vi.mock('../../activities/activity', () => ({
  createActivity: () => ({
    findActivityList: () => {
      calls.push('findActivityList');
      // Goes through the stage's own request layer, so the path shows up in
      // stage.fake.http.requests next to those of the blocks that aren't mocked.
      return stage.ctx.request.send(
        {
          path: 'open/appstuActivity.findRunActivity.html',
          kind: 'form',
          stamp: false,
          fields: [],
          optional: [],
          reply: { read: (v: unknown) => v },
        },
        {},
      );
    },
  }),
}));
vi.mock('../../works/mainWorks', () => ({
  createMainWorks: () => {
    // Kind 1 is the last entry of HOT_WORK_KINDS, which is why the third switch is expected to be
    // chosen at first. The object is reactive so that a new kind can show in a mounted screen.
    const param = reactive({ awt_id: 1 });
    return {
      param,
      findWorks: () => {
        calls.push(`findWorks:${param.awt_id}`);
        return stage.ctx.request.send(
          {
            path: 'open/appstuWorks.findWorks.html',
            kind: 'form',
            stamp: false,
            fields: [],
            optional: [],
            reply: { read: (v: unknown) => v },
          },
          {},
        );
      },
      // Records the kind but sends nothing, unlike findWorks, so a click adds one entry to `calls`
      // and no request.
      clickWorksAwt: (kind: number) => {
        param.awt_id = kind;
        calls.push(`clickWorksAwt:${kind}`);
      },
    };
  },
}));
vi.mock('../../activities/HomeActivityBlock.vue', () => ({
  default: defineComponent({
    props: { activity: { type: Object, default: null } },
    setup: () => () => h('div', { class: 'stub-activity' }),
  }),
}));
vi.mock('../../works/HotWorksBlock.vue', () => ({
  default: defineComponent({
    props: { mainWorks: { type: Object, default: null } },
    setup: () => () => h('div', { class: 'stub-works' }),
  }),
}));

const { createHome, loadHome, mainHome } = await import('./home');
const MainScreen = (await import('./MainScreen.vue')).default;

beforeEach(() => {
  // Emptied in place, since the mocks hold on to this same array.
  calls.length = 0;
  // Home objects are kept per stage, so a new stage also gives a home whose `loaded` is false
  // again; with a shared one, a later loadHome would return at once.
  stage = createHomeTestStage();
  stage.fake.http.on('open/appstuNews.finArtAd.html', { list: [{ aad_pic: '/AD/1' }] });
  stage.fake.http.on('open/appstuActivity.findRunActivity.html', { list: [] });
  stage.fake.http.on('open/appstuWorks.findWorks.html', { list: [] });
});

/**
 * Each load logs its name through the comma operator and returns a promise that never settles. If
 * loadHome awaited one, the log would stop after 'activity'.
 */
function recordingLoads(log: string[]) {
  const pending = () => new Promise<void>(() => {});
  return {
    findActivityList: () => (log.push('activity'), pending()),
    findWorks: () => (log.push('works'), pending()),
    findTeacherRank: () => (log.push('teacher'), pending()),
    findNoReadCount: () => (log.push('messages'), pending()),
    findArtAD: () => (log.push('ads'), pending()),
  };
}

function mountMain() {
  // Handlers the screen registers with onBeforeOpen are collected here, and showAgain runs them as
  // a return to the screen would. Handlers given to onInit are dropped, so they don't run in these
  // tests.
  const shown: (() => void)[] = [];
  const screen: ScreenInstance = {
    entry: { key: 1, id: 'main', params: {} },
    events: { onInit: () => {}, onBeforeOpen: (fn) => shown.push(fn), onBack: () => {} },
    isTop: () => stage.ctx.nav.isTop(1),
    backIfTop: () => stage.ctx.nav.backFrom(1),
  };
  const view = mount(MainScreen, {
    props: { params: {} },
    global: { provide: { [STAGE_KEY as symbol]: stage.ctx, [SCREEN_KEY as symbol]: screen } },
  });
  return { view, showAgain: () => shown.forEach((fn) => fn()) };
}

describe('home loads', () => {
  it('starts the five loads in order, each without waiting for the one before', () => {
    const log: string[] = [];
    loadHome(stage.ctx, createHome(stage.ctx), recordingLoads(log));
    // every load is started although none of them ever finishes
    expect(log).toEqual(['activity', 'works', 'teacher', 'messages', 'ads']);
  });

  it('goes on with the other loads when one of them fails at once', () => {
    const log: string[] = [];
    const loads = recordingLoads(log);
    loads.findWorks = () => {
      log.push('works');
      throw new Error('broken block');
    };
    // Together with the throw above this covers both paths in `start`: the try block catches a
    // throw, and the catch on the result handles a rejection, which would otherwise surface as
    // unhandled and fail the run.
    loads.findTeacherRank = () => (log.push('teacher'), Promise.reject(new Error('refused')));
    expect(() => loadHome(stage.ctx, createHome(stage.ctx), loads)).not.toThrow();
    expect(log).toEqual(['activity', 'works', 'teacher', 'messages', 'ads']);
  });

  it('sends the real blocks their loads, the advertisements last, and fills the carousel', async () => {
    const home = mainHome(stage.ctx);
    loadHome(stage.ctx, home);
    expect(calls).toEqual(['findActivityList', 'findWorks:1']);
    // Read before promises are flushed, so the five requests must go out in the same synchronous
    // run, without a reply in between.
    expect(stage.fake.http.requests.map((r) => r.path)).toEqual([
      '/open/appstuActivity.findRunActivity.html',
      '/open/appstuWorks.findWorks.html',
      '/open/appstuTeacher.findHotTeacher.html',
      '/open/appstuMessage.findNoReadCount.html',
      '/open/appstuNews.finArtAd.html',
    ]);
    await flushPromises();
    // The picture path /AD/1 from beforeEach gets the image host in front and _b.jpg behind.
    expect(home.ARTAD.block).toEqual({ kind: 'slides', pictures: ['http://img.test/AD/1_b.jpg'] });
  });

  it('shares the activity block with the upload flow through the stage stores', () => {
    const home = mainHome(stage.ctx);
    expect(homeActivity(stage.ctx)).toBe(home.activity);
    expect(mainHome(stage.ctx)).toBe(home);
  });

  it('loads once per stage: a second start and coming back from another tab send nothing', async () => {
    const { showAgain } = mountMain();
    loadHome(stage.ctx);
    await flushPromises();
    const before = stage.fake.http.requests.length;
    expect(before).toBe(5);

    stage.ctx.nav.switchView('gallery');
    stage.ctx.nav.switchView('home');
    showAgain();
    loadHome(stage.ctx);
    await flushPromises();
    expect(stage.fake.http.requests.length).toBe(before);
  });

  it('has no loads of its own before the shell starts them', async () => {
    mountMain();
    await flushPromises();
    expect(stage.fake.http.requests).toEqual([]);
  });
});

describe('home screen', () => {
  it('shows its blocks in order with the kind switches "摄影", "书法", "美术", "美术" chosen first', async () => {
    const { view } = mountMain();
    await flushPromises();
    expect(view.findAll('.home-heading__text').map((t) => t.text())).toEqual([
      '热门活动',
      '最受欢迎老师榜',
      '热门作品',
    ]);
    const kinds = view.findAll('.home__kind');
    expect(kinds.map((k) => k.text())).toEqual(['摄影', '书法', '美术']);
    expect(kinds.map((k) => k.classes('home__kind--chosen'))).toEqual([false, false, true]);
    expect(view.find('.stub-activity').exists()).toBe(true);
    expect(view.find('.stub-works').exists()).toBe(true);
  });

  it('a kind switch goes to the hot works block and becomes the only chosen one', async () => {
    const { view } = mountMain();
    // Index 1 is 书法 with kind 2. Awaiting the trigger lets Vue re-render before the classes are
    // read.
    await view.findAll('.home__kind')[1].trigger('click');
    expect(calls).toEqual(['clickWorksAwt:2']);
    expect(view.findAll('.home__kind').map((k) => k.classes('home__kind--chosen'))).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('opens the channels from the entry buttons and the lists from the two linked headings', async () => {
    const { view } = mountMain();
    for (const button of view.findAll('.home-entries__button')) await button.trigger('click');
    // Two of the three headings are rendered as buttons; the selector skips the plain one.
    for (const heading of view.findAll('button.home-heading__title')) await heading.trigger('click');
    expect(stage.opened.map((o) => [o.view, o.id])).toEqual([
      ['home', 'history-catalog'],
      ['home', 'calligraphy'],
      ['home', 'photography'],
      ['home', 'main-activity-list'],
      ['home', 'teacher-list'],
    ]);
  });
});
