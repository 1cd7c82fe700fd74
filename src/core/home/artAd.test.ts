/*
 * Tests the advertisement loader together with the carousel component that draws its block. Most
 * tests go through `loadAds`, which sets the reply, loads and then mounts; the request, the
 * notices and the rendered elements are checked afterwards. The overlap test uses the loader
 * alone, and the waiting test mounts the component with a fixed block.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { fakeOffline, fakeStatus, type FakeReply } from '../../platform/fakes';
import { createARTAD } from './artAd';
import AdCarousel from './AdCarousel.vue';
import { createHomeTestStage } from './homeTestStage';

const AD_PATH = 'open/appstuNews.finArtAd.html';

/**
 * The load finishes before the mount, because the view receives the block as it is at that moment.
 * `findArtAD` puts a new object in its place, so a later load would not reach this view.
 */
async function loadAds(reply: FakeReply) {
  const stage = createHomeTestStage();
  stage.fake.http.on(AD_PATH, reply);
  const artAd = createARTAD(stage.ctx);
  await artAd.findArtAD();
  const view = mount(AdCarousel, { props: { block: artAd.block } });
  await flushPromises();
  return { stage, artAd, view };
}

describe('advertisement carousel', () => {
  it('asks for three advertisements, without the busy overlay or a time stamp', async () => {
    const { stage } = await loadAds({ list: [] });
    const sent = stage.fake.http.sent(AD_PATH);
    expect(sent).toHaveLength(1);
    // The number 3 of `AD_LIMIT` is compared as text, the form in which the fake records fields.
    expect(sent[0].fields).toEqual({ limit: '3' });
    expect(sent[0].query).toEqual({});
    expect(stage.fake.feedback.busyLog).toEqual([]);
  });

  it('shows one slide and one dot per advertisement, in list order, the first one current', async () => {
    const { view, stage } = await loadAds({
      list: [{ aad_pic: '/AD/1' }, { aad_pic: '/AD/2' }, { aad_pic: '/AD/3' }],
    });
    const slides = view.findAll('.van-swipe-item');
    expect(slides).toHaveLength(3);
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual([
      'http://img.test/AD/1_b.jpg',
      'http://img.test/AD/2_b.jpg',
      'http://img.test/AD/3_b.jpg',
    ]);
    // the first slide is on screen at once; the others load when they are needed
    expect(slides.map((s) => s.find('img').attributes('loading'))).toEqual(['eager', 'lazy', 'lazy']);
    const dots = view.findAll('.home-ad__dot');
    expect(dots).toHaveLength(3);
    expect(dots.map((d) => d.classes('home-ad__dot--active'))).toEqual([true, false, false]);
    expect(view.find('.home-ad__banner').exists()).toBe(false);
    expect(stage.fake.feedback.toasts).toEqual([]);
  });

  // In Vant's swipe an autoplay of 0 starts no timer, and without `loop` the last slide does not
  // run on to the first.
  it('never advances by itself', async () => {
    const { view } = await loadAds({ list: [{ aad_pic: '/AD/1' }, { aad_pic: '/AD/2' }] });
    const swipe = view.findComponent({ name: 'van-swipe' });
    expect(swipe.props('autoplay')).toBe(0);
    expect(swipe.props('loop')).toBe(false);
  });

  // The banner is reached in different ways: a missing list counts as empty, advertisements
  // without a stem are filtered out, and a failed request yields no stems. The status 500 row
  // carries a usable advertisement on purpose, to show that the body of a failed reply is ignored.
  it.each<[string, FakeReply]>([
    ['an empty list', { list: [] }],
    ['no list', { success: 1 }],
    ['a list that is not a list', { list: 'x' }],
    ['advertisements without pictures', { list: [{}, { aad_pic: '' }] }],
    ['no connection', fakeOffline],
    ['a server error with a JSON body', fakeStatus(500, { list: [{ aad_pic: '/AD/1' }] })],
    ['a body that is not JSON', fakeStatus(200, '<html>')],
  ])('shows the built-in banner on %s, with no notice', async (_name, reply) => {
    const { view, stage } = await loadAds(reply);
    expect(view.find('.home-ad__banner').exists()).toBe(true);
    expect(view.findAll('.van-swipe-item')).toHaveLength(0);
    expect(view.findAll('.home-ad__dot')).toHaveLength(0);
    expect(stage.fake.feedback.toasts).toEqual([]);
  });

  it('keeps only the newest reply when two loads overlap', async () => {
    const stage = createHomeTestStage();
    // Filled in by the route below when it is asked; the empty function is only a starting value.
    let release: (reply: FakeReply) => void = () => {};
    stage.fake.http.on(AD_PATH, () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const artAd = createARTAD(stage.ctx);
    const first = artAd.findArtAD();
    // Copied straight after the call, so the route must have been asked by then. Otherwise this
    // would still be the empty function and `first` would never settle.
    const releaseFirst = release;
    // Replaces the held route, so the second load is answered without waiting while the first is
    // still open.
    stage.fake.http.on(AD_PATH, { list: [{ aad_pic: '/AD/new' }] });
    await artAd.findArtAD();
    // The old reply arrives last and would switch the block to the banner if it counted. Its
    // number is 1 while the latest is 2, so `findArtAD` drops it.
    releaseFirst({ list: [] });
    await first;
    expect(artAd.block).toEqual({ kind: 'slides', pictures: ['http://img.test/AD/new_b.jpg'] });
  });

  it('a slide whose picture cannot be loaded shows the neutral placeholder in its place', async () => {
    const { view } = await loadAds({ list: [{ aad_pic: '/AD/1' }, { aad_pic: '/AD/2' }] });
    const first = view.findAll('.van-swipe-item')[0];
    // The event is fired by hand in place of a real failed load.
    await first.find('img').trigger('error');
    expect(first.find('.vm-picture').attributes('data-state')).toBe('broken');
    expect(first.find('img').exists()).toBe(false);
    expect(first.find('.vm-picture svg').exists()).toBe(true);
    // The dots follow the number of slides, not of loaded pictures, so a broken one keeps its dot.
    expect(view.findAll('.home-ad__dot')).toHaveLength(2);
  });

  // 'waiting' is the block before the first reply. The banner must stay away here, or it would
  // flash up before the slides arrive.
  it('reserves the block while the advertisements are on their way', () => {
    const view = mount(AdCarousel, { props: { block: { kind: 'waiting' } } });
    expect(view.find('.home-ad__frame').exists()).toBe(true);
    expect(view.find('.home-ad__banner').exists()).toBe(false);
  });
});
