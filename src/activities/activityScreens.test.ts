/*
 * Mounts the real detail, description and list components on a test stage and checks what they
 * draw. mountScreen plays the part of the view stack: it opens a navigation entry, provides the
 * stage and a screen object to the component, and then runs the init callbacks. Tests register
 * fake replies first, advance the fake clock to let them arrive, and wait a tick so that the DOM
 * reflects the new state. The stage is shared with the components, so a test can also reach into
 * its stores directly.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { testStageEach } from '../core/testing/testStageEach';
import { SCREEN_KEY, STAGE_KEY, type ScreenInstance } from '../platform/ui/screen';
import type { Component } from 'vue';
import ActivityDetailScreen from './ActivityDetailScreen.vue';
import ActivityDescScreen from './ActivityDescScreen.vue';
import ActivityListScreen from './ActivityListScreen.vue';
import { activityDesc } from './activityDesc';
import { joinMarks } from './joinMarks';
import type { ScreenId } from '../screens';

const DETAIL = 'open/appstuActivity.findActivityDetail.html';
const WORKS = 'open/appteaActivity.findActivityWorks.html';

const stage = testStageEach();

/** Mounts a screen as the view stack would: opened, then initialised. */
function mountScreen(component: Component, id: ScreenId, params: Record<string, string>) {
  // Navigation has to come first, because the screen object needs the key of the entry that open
  // creates.
  stage.ctx.nav.open(id, params);
  const entry = stage.ctx.nav.current()!;
  // Init callbacks are collected while the component sets itself up and are run after mounting, so
  // whatever a screen starts on init finds it already mounted.
  const inits: (() => void)[] = [];
  const screen: ScreenInstance = {
    entry,
    events: { onInit: (fn) => inits.push(fn), onBeforeOpen: () => {}, onBack: () => {} },
    isTop: () => stage.ctx.nav.isTop(entry.key),
    backIfTop: () => stage.ctx.nav.backFrom(entry.key),
  };
  const view = mount(component, {
    props: { params },
    global: { provide: { [STAGE_KEY as symbol]: stage.ctx, [SCREEN_KEY as symbol]: screen } },
  });
  for (const fn of inits) fn();
  // The key identifies this screen instance in stage-wide stores such as the join marks.
  return { view, key: entry.key };
}

describe('activity detail screen', () => {
  it('shows spinners until the reply, then the join area; the creation flow’s mark makes the button inert', async () => {
    // The clock stands 59 minutes and 59 seconds before the end of the last day, and is_join is
    // left out, so the button is active.
    stage.fake.http.on(DETAIL, {
      aa_id: 3,
      awt_id: 1,
      aa_title: '<b>春日</b>写生',
      aa_start_date: '2026-05-01',
      aa_end_date: '2026-05-10',
      curr_time: '2026-05-10 23:00:00',
      aa_rule: '<p>短</p>',
      prize: [],
      judges: [{ aaj_name: '陈老师' }],
    });
    stage.fake.http.on(WORKS, { list: [], form: { totalPageCount: 0 } });
    const { view, key } = mountScreen(ActivityDetailScreen, 'activity-detail', { aaId: '3' });
    // Before the reply the detail is null and no entries page has been asked for, so the detail
    // sections and the entries footer are all waiting.
    expect(view.findAll('.van-loading').length).toBeGreaterThanOrEqual(4);

    // Advancing by the load delay sends both requests and settles their replies; the tick after it
    // lets Vue patch the DOM.
    await vi.advanceTimersByTimeAsync(500);
    await view.vm.$nextTick();
    // Server text is plain text, markup and all.
    expect(view.get('.ad-head__title').text()).toBe('<b>春日</b>写生');
    expect(view.get('.ad-join__btn').text()).toBe('立即参赛');
    expect(view.get('.ad-join__line').text()).toBe('距离结束时间还有59分');
    // Just the number is emphasised; the unit stays in the surrounding line.
    expect(view.get('.ad-join__line em').text()).toBe('59');
    expect(view.get('.ad-lines__prize').text()).toBe('敬请期待');
    expect(view.get('.vm-list__footer').text()).toBe('还没有作品哦!');

    // The mark is looked up by the screen's key, as a caller outside the component has to do. Were
    // none registered, the optional call would do nothing and the next assertions would fail.
    joinMarks(stage.ctx).get(key)?.();
    await view.vm.$nextTick();
    expect(view.get('.ad-join__btn').text()).toBe('已参加');
    // The inert state is a plain SPAN, not a disabled button.
    expect(view.get('.ad-join__btn').element.tagName).toBe('SPAN');

    view.unmount();
    // Unmounting must remove the entry, otherwise the stage would keep a callback into a screen
    // that is gone.
    expect(joinMarks(stage.ctx).has(key)).toBe(false);
  });
});

describe('description screen', () => {
  it('shows the description 500 ms after opening, sanitised, with its text', async () => {
    // The store is filled by hand, standing in for a detail reply. Both the script and the image's
    // error handler would set the same window flag, so one check at the end covers the two.
    activityDesc(stage.ctx).value =
      '<p>作品<strong>要求</strong></p><script>window.__descRan = true</script><img src="x:y" onerror="window.__descRan = true">';
    const { view } = mountScreen(ActivityDescScreen, 'activity-detail-desc', {});
    // Nothing is drawn before the 500 ms have passed, although the text is already in the store.
    expect(view.find('.safe-html').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await view.vm.$nextTick();
    // Markup with handlers is drawn once they have been taken out (code loaded on first need).
    await import('../core/helpers/withoutHandlers');
    // Advancing by zero lets pending promises settle, so the markup is in place before it is read.
    await vi.advanceTimersByTimeAsync(0);
    // The text is checked along with the markup, since dropping the whole description would also
    // satisfy the negative match.
    const html = view.get('.safe-html').element.innerHTML;
    expect(view.get('.safe-html').text()).toContain('作品要求');
    expect(html).not.toMatch(/<script|onerror/i);
    expect((window as unknown as { __descRan?: boolean }).__descRan).toBeUndefined();
  });
});

describe('activity list screen', () => {
  const LIST = 'open/appstuActivity.findRunActivityList.html';
  // Activity 1 has no participants and the others have four, which gives the badge test one card
  // of each kind.
  const summary = (id: number) => ({
    aa_id: id,
    awt_id: 1,
    aa_title: `活动${id}`,
    aa_rule: '<p>要求<b>原创</b></p>',
    aa_start_date: '2026-05-01',
    aa_end_date: '2026-05-20',
    curr_time: '2026-05-10 12:00:00',
    diff_start: -1,
    pcount: id === 1 ? 0 : 4,
  });

  // The text reply cannot be parsed and so stands for a failed request; the screen must end up
  // looking as it does for an empty list.
  it.each([
    ['no activity', { list: [] }, 0, ''],
    ['a short page', { list: [summary(1), summary(2)] }, 2, ''],
    ['a failed first page', 'not json', 0, ''],
  ])('with %s shows %i cards, footer %j and no spinner', async (_name, reply, cards, footer) => {
    stage.fake.http.on(LIST, reply);
    const { view } = mountScreen(ActivityListScreen, 'main-activity-list', {});
    await view.vm.$nextTick();
    // The reply has not been processed yet at this point, so the footer still waits.
    expect(view.find('.vm-list__footer .van-loading').exists()).toBe(true);
    // Zero milliseconds are enough here, because the list loads without the detail screen's delay.
    await vi.advanceTimersByTimeAsync(0);
    await view.vm.$nextTick();
    expect(view.findAll('.a-card')).toHaveLength(cards);
    // The list's end has no text of its own.
    expect(view.find('.vm-list__footer').exists() ? view.get('.vm-list__footer').text() : '').toBe(footer);
    // Checked in all three cases, so a failed first page must not leave the spinner turning.
    expect(view.find('.vm-list__footer .van-loading').exists()).toBe(false);
  });

  it('shows the requirements without markup and the badge only with participants', async () => {
    stage.fake.http.on(LIST, { list: [summary(1), summary(2)] });
    const { view } = mountScreen(ActivityListScreen, 'main-activity-list', {});
    await vi.advanceTimersByTimeAsync(0);
    await view.vm.$nextTick();
    const [first, second] = view.findAll('.a-card');
    // The first 要求 is the card's label; the rest is the rule with its tags removed.
    expect(first.get('.a-card__rule').text()).toBe('要求：要求原创');
    // A count of 0 hides the badge altogether instead of showing a zero.
    expect(first.find('.a-card__badge').exists()).toBe(false);
    expect(second.get('.a-card__badge').text()).toBe('已参加：4');
    // From noon on the 10th to 23:59:59 on the 20th, with the seconds dropped.
    expect(first.get('.a-card__time').text()).toBe('倒计时：10天11时59分');
  });
});
