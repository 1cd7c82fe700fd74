/*
 * Runs the famous-works placeholder on a test stage whose fake HTTP layer answers with scripted
 * replies. Some cases drive createEmptyFamous directly and read its state: the number asked for,
 * the phase each kind of reply leads to, and the fate of a late reply. The others mount the
 * EmptyFamous component with the stage provided under STAGE_KEY and follow it from the bare
 * message to the tiles and a tap. The reply is registered before loading or mounting, since the
 * mounted component sends its request by itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeOffline, fakeStatus } from '../../platform/fakes';
import { STAGE_KEY } from '../../platform/ui/screen';
import { createTestStage } from '../testing/stageContext';
import { createEmptyFamous, famousCount } from './emptyFamous';
import EmptyFamous from './EmptyFamous.vue';

const FAMOUS = 'open/appteaWk.findFamousWorks.html';
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * One id is a number and the other a string, so both forms go through the reading of the reply; a
 * tile's own afw_id is a string.
 */
const twoWorks = {
  list: [
    { afw_id: 11, afw_pic: '/famous/afw-11', afw_name: '溪山晴霭图', ata_name: '沈砚秋' },
    { afw_id: '12', afw_pic: '/famous/afw-12', afw_name: '寒梅栖禽图', ata_name: '林疏影' },
  ],
};

describe('emptyFamous', () => {
  // Undefined, 0 and 2.5 fail the positive-whole-number test in famousCount and become 15, while 6
  // passes through. The expected values are strings because the fake records form fields as text.
  it.each([
    [undefined, '15'],
    [6, '6'],
    [0, '15'],
    [2.5, '15'],
  ])('asks for %j works as %s, at random', async (count, sent) => {
    const { ctx, fake } = await createTestStage();
    fake.http.on(FAMOUS, { list: [] });
    await createEmptyFamous(ctx).load(count);
    expect(fake.http.last(FAMOUS)?.fields).toEqual({ 'fwForm.limit': sent, 'fwForm.random': '1' });
    expect(fake.http.last(FAMOUS)?.query._t).toBeUndefined();
    expect(famousCount(count)).toBe(Number(sent));
  });

  // The server-error row carries two good works in its body, which shows that the failed status
  // alone is enough to ignore them. In the junk row no entry has an id, so nothing is left to
  // show.
  it.each([
    ['works', twoWorks, 'works', 2],
    ['an empty list', { list: [] }, 'message', 0],
    ['no list', { success: 1 }, 'message', 0],
    ['a list of junk', { list: [null, 3, { afw_name: 'no id' }] }, 'message', 0],
    ['a server error', fakeStatus(500, twoWorks), 'message', 0],
    ['no connection', fakeOffline, 'message', 0],
  ] as const)('with %s shows %s', async (_name, reply, phase, tiles) => {
    const { ctx, fake } = await createTestStage();
    fake.http.on(FAMOUS, reply);
    const empty = createEmptyFamous(ctx);
    await empty.load();
    expect(empty.state.phase).toBe(phase);
    expect(empty.state.works).toHaveLength(tiles);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('renders the message, the heading and the tiles, and a tap opens the famous work', async () => {
    const stage = await createTestStage();
    stage.fake.http.on(FAMOUS, twoWorks);
    const wrapper = mount(EmptyFamous, {
      props: { message: '暂无作品', color: '#fff' },
      global: { provide: { [STAGE_KEY as symbol]: stage.ctx } },
    });
    expect(wrapper.find('.empty-message').text()).toBe('暂无作品');
    // The reply is still pending right after the mount; the heading needs both the settled reply
    // and another render.
    expect(wrapper.find('.famous-heading').exists()).toBe(false);
    await settle();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.famous-heading').text()).toBe('名家作品');
    const tiles = wrapper.findAll('.famous-tile');
    expect(tiles.map((t) => t.find('.famous-caption').text())).toEqual([
      '溪山晴霭图-沈砚秋',
      '寒梅栖禽图-林疏影',
    ]);
    expect(tiles[0].find('img').attributes('src')).toBe('http://app.test/img/famous/afw-11');
    await tiles[1].trigger('click');
    expect(stage.nav.current()).toMatchObject({ id: 'works-famous-detail', params: { afw_id: '12' } });
  });

  it('with no famous works shows only the message', async () => {
    const stage = await createTestStage();
    stage.fake.http.on(FAMOUS, { list: [] });
    const wrapper = mount(EmptyFamous, {
      props: { message: '网络异常，请您稍后重试。' },
      global: { provide: { [STAGE_KEY as symbol]: stage.ctx } },
    });
    await settle();
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('网络异常，请您稍后重试。');
  });

  it('a late reply to an earlier load is dropped', async () => {
    const { ctx, fake } = await createTestStage();
    let n = 0;
    // The first request gets its works after 30 ms and the second an empty list at once, so the
    // replies arrive in the reverse order of the calls.
    fake.http.on(FAMOUS, async () => {
      const call = ++n;
      if (call === 1) await new Promise((r) => setTimeout(r, 30));
      return call === 1 ? twoWorks : { list: [] };
    });
    const empty = createEmptyFamous(ctx);
    // Not awaited yet, so the second load raises the counter from 1 to 2 while this one is under
    // way. When the works arrive, their number 1 no longer matches and the state stays untouched;
    // otherwise the phase would end as 'works'.
    const first = empty.load();
    await empty.load();
    await first;
    expect(empty.state.phase).toBe('message');
  });
});
