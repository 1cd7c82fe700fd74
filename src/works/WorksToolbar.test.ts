/*
 * Mounts the works toolbar with chosen vote and like states and checks its buttons, the counts and
 * labels they show, and which taps emit an event. `toolbar` keeps the other props fixed, so
 * differences between cases come from the vote or like state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WorksToolbar from './WorksToolbar.vue';

const idle = (count: number, on = false) => ({ on, busy: false, count });

/**
 * Collect is fixed at on with count 1 and comments at 0, which is where the `1` and the blank
 * comment count checked below come from.
 */
function toolbar(vote: { present: boolean; on: boolean; busy: boolean; count: number }, like = idle(0)) {
  return mount(WorksToolbar, {
    props: { awId: '7', collect: idle(1, true), comments: 0, like, vote },
  });
}

describe('works toolbar', () => {
  it.each([
    { present: true, buttons: 4, three: false },
    { present: false, buttons: 3, three: true },
  ])('vote present $present → $buttons buttons', ({ present, buttons, three }) => {
    const w = toolbar({ present, on: false, busy: false, count: 0 });
    expect(w.findAll('button')).toHaveLength(buttons);
    expect(w.classes('toolbar--three')).toBe(three);
  });

  it('shows counts blank at 0 and the collect button tagged with its work', () => {
    const w = toolbar({ present: true, on: false, busy: false, count: 3 });
    const counts = Object.fromEntries(
      w.findAll('[data-count]').map((c) => [c.attributes('data-count'), c.text()]),
    );
    expect(counts).toEqual({ collect: '1', comment: '', like: '', vote: '3' });
    expect(w.find('[data-collect-aw="7"]').classes('is-on')).toBe(true);
    // each button is named by its label and the count it shows
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      '收藏 1',
      '评论',
      '点赞',
      '投票 3',
    ]);
  });

  // The vote rows cover on, busy and free, and only the free one emits; the like row shows that
  // busy blocks a tap there too.
  it.each([
    { name: '投票', vote: { present: true, on: true, busy: false, count: 1 }, like: idle(0), emits: false },
    { name: '投票', vote: { present: true, on: false, busy: true, count: 0 }, like: idle(0), emits: false },
    { name: '投票', vote: { present: true, on: false, busy: false, count: 0 }, like: idle(0), emits: true },
    {
      name: '点赞',
      vote: { present: false, on: false, busy: false, count: 0 },
      like: { on: false, busy: true, count: 2 },
      emits: false,
    },
  ])('a tap on $name emits only while it has a tap action ($emits)', async ({ name, vote, like, emits }) => {
    const w = toolbar(vote, like);
    // The label may carry a count, so only the part before the space is compared: `投票 1` and `投票`
    // both match `投票`.
    const button = w.findAll('button').find((b) => b.attributes('aria-label')?.split(' ')[0] === name);
    await button?.trigger('click');
    const event = name === '投票' ? 'vote' : 'like';
    // `emitted` gives undefined for an event that never fired, which `Boolean` turns into false.
    expect(Boolean(w.emitted(event))).toBe(emits);
  });
});
