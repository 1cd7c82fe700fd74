/*
 * Checks the pure rules that turn an activity's dates and the server's current time into what
 * cards and the detail screen show. The same clock values run through two separate decisions: the
 * card phase, which relies on diff_start for the start, and the join area, which gets dates and
 * flags alone. Countdown splitting and the stripping of markup from rules are covered as well.
 * Nothing here needs a stage, a timer or a request.
 */
import { describe, expect, it } from 'vitest';
import { activityPhase, countdownParts, timeLine } from './activityPhase';
import { toCard } from './activity';
import { joinArea } from './joinArea';
import { ruleText } from '../core/api/rules/ruleText';

/**
 * The end date is inclusive: countdowns run to 23:59:59 of this day.
 */
const END = '2026-05-10';

describe('card phase and time line against the server clock', () => {
  // At 23:58:00 on the last day 119 seconds remain, giving 01分; at 23:59:30 just 29 remain, the
  // countdown is empty and the phase is already Ended. Units that are zero are left out, so
  // exactly three days reads 3天. A positive diff_start keeps the card NotStarted even when the
  // start is 30 seconds away and the value is empty. Without a clock no countdown exists, which
  // reads as Ended.
  it.each([
    // diff_start, curr_time, start, end → phase, label, value
    [-100, '2026-05-10 23:58:00', '2026-05-01', END, 'Running', '倒计时：', '01分'],
    [-100, '2026-05-10 23:59:30', '2026-05-01', END, 'Ended', '', '已结束'],
    [-100, '2026-05-12 08:00:00', '2026-05-01', END, 'Ended', '', '已结束'],
    [-100, '2026-05-07 23:59:59', '2026-05-01', END, 'Running', '倒计时：', '3天'],
    [-100, '2026-05-08 21:52:59', '2026-05-01', END, 'Running', '倒计时：', '2天02时07分'],
    [30, '2026-05-09 23:59:30', '2026-05-10', '2026-05-20', 'NotStarted', '距开始：', ''],
    [90000, '2026-05-09 00:00:00', '2026-05-10', '2026-05-20', 'NotStarted', '距开始：', '1天'],
    [0, '2026-05-10 00:00:00', '2026-05-10', '2026-05-20', 'Running', '倒计时：', '10天23时59分'],
    [-100, undefined, '2026-05-01', END, 'Ended', '', '已结束'],
  ])(
    'diff_start %s at %s (start %s, end %s) is %s',
    (diff_start, curr_time, start, end, phase, label, value) => {
      const a = { diff_start, curr_time, aa_start_date: start, aa_end_date: end };
      expect(activityPhase(a)).toBe(phase);
      // No phase is passed, so timeLine works it out from the same input.
      expect(timeLine(a)).toEqual({ label, value });
    },
  );

  it('gives the join button only while running, inert once entered, and the badge count as sent', () => {
    const base = {
      aa_id: '7',
      awt_id: '2',
      aa_pic: '/activity/7',
      aa_start_date: '2026-05-01',
      aa_end_date: END,
    };
    // Two minutes before the end still counts as running, so is_join alone decides between the two
    // button states below.
    const running = { ...base, diff_start: -1, curr_time: '2026-05-10 23:58:00' };
    expect(toCard({ ...running, is_join: 0, pcount: 0 }, 'http://img').join).toBe('join');
    expect(toCard({ ...running, is_join: 1 }, 'http://img').join).toBe('joined');
    expect(toCard({ ...base, diff_start: 5, curr_time: '2026-04-30 23:59:00' }, 'http://img').join).toBe(
      'none',
    );
    // With 29 seconds left the phase is Ended, and the button disappears before the day is over.
    expect(toCard({ ...base, diff_start: -1, curr_time: '2026-05-10 23:59:30' }, 'http://img').join).toBe(
      'none',
    );
    const card = toCard({ ...running, pcount: 12 }, 'http://img');
    expect(card).toMatchObject({ picture: 'http://img/activity/7', pcount: 12 });
    // An empty record must still give a complete card: diff_start defaults to 0, and the missing
    // clock then leads to Ended.
    expect(toCard({}, 'http://img')).toMatchObject({
      picture: '',
      pcount: 0,
      title: '',
      phase: 'Ended',
      join: 'none',
    });
  });
});

describe('countdown parts', () => {
  it.each([
    ['2天03时07分', ['2天', '03时', '07分']],
    ['1天05分', ['1天', '05分']],
    ['45分', ['45分']],
    ['3天', ['3天']],
    [undefined, []],
    ['', []],
  ])('%s splits into %j', (text, parts) => {
    // Number and unit are glued back together so that the expected parts read like the countdown
    // text.
    expect(countdownParts(text).map((p) => p.num + p.unit)).toEqual(parts);
  });
});

describe('detail join area', () => {
  const d = { aa_start_date: '2026-05-01', aa_end_date: END, is_end: 1, is_join: 0 };
  // Null means the state has no countdown at all, whereas an empty list means it has one with less
  // than a minute to show.
  const parts = (a: ReturnType<typeof joinArea>) =>
    'parts' in a ? a.parts.map((p) => p.num + p.unit) : null;

  it.each([
    ['2026-05-10 23:00:00', {}, 'running', ['59分']],
    ['2026-05-07 23:59:59', {}, 'running', ['3天']],
    ['2026-05-10 23:59:30', { is_end: 0 }, 'results', null],
    ['2026-05-10 23:59:30', { is_end: 1 }, 'judging', null],
    ['2026-05-11 09:00:00', {}, 'judging', null],
    ['2026-04-28 21:30:00', {}, 'notStarted', ['2天', '02时', '30分']],
    // Less than a minute into the start day still counts as not started, with no parts.
    ['2026-05-01 00:00:30', {}, 'notStarted', []],
    ['2026-04-30 23:59:30', {}, 'notStarted', []],
  ])('at %s with %o is %s', (curr_time, extra, state, expected) => {
    // Row overrides come after the defaults, so is_end can switch an ended activity from judging
    // to results. From 21:30 on April 28 to midnight of May 1 is 2 days, 2 hours and 30 minutes.
    const area = joinArea({ ...d, ...extra, curr_time });
    expect(area.state).toBe(state);
    expect(parts(area)).toEqual(expected);
  });

  it('marks an entered running activity as joined, and reads a missing judging flag as judging', () => {
    expect(joinArea({ ...d, is_join: 1, curr_time: '2026-05-05 10:00:00' })).toMatchObject({
      state: 'running',
      joined: true,
    });
    // Without is_end the results are not offered.
    expect(
      joinArea({ aa_start_date: '2026-05-01', aa_end_date: END, curr_time: '2026-06-01 10:00:00' }).state,
    ).toBe('judging');
    // An empty record counts as not started here, while the card phase of an empty record is
    // Ended.
    expect(joinArea({}).state).toBe('notStarted');
  });
});

describe('rule text', () => {
  // Paragraphs become lines and entities become characters. Script and style elements vanish with
  // their content, while other tags vanish alone; the spaces around a removed image collapse into
  // one.
  it.each([
    ['<p>以“家”为题，<b>书写</b>一幅作品。</p>', '以“家”为题，书写一幅作品。'],
    ['<p>第一段</p><p>第二段&nbsp;&amp; 更多</p>', '第一段\n第二段 & 更多'],
    ['<script>alert(1)</script><p>要求</p><style>p{}</style>', '要求'],
    ['a <img src=x onerror="alert(1)"> b', 'a b'],
    [undefined, ''],
  ])('%j reads as %j', (html, text) => {
    expect(ruleText(html)).toBe(text);
  });
});
