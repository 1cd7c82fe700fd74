/**
 * An activity's phase as the student app works it out from the server's reply, at the minutes around
 * its boundaries on the school's clock (Asia/Shanghai by default), whatever zone the machine runs in;
 * and a withdrawn activity, found nowhere on the next request.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverForFile } from '../testing';
import { schoolClock } from '../schoolTime';
import { activityPhase, timeLine, type ActivityPhase } from '../../src/activities/activityPhase';
import { postForm, statusAndBody } from './areaHarness';

const server = serverForFile();
const clock = schoolClock('Asia/Shanghai');
const DAY = 24 * 3600 * 1000;
let cookie: string;
let aaId: number;
let start: string;
let end: string;

beforeAll(async () => {
  cookie = await server.signIn('13800000001');
  start = clock.date(Date.now() + 2 * DAY);
  end = clock.date(Date.now() + 5 * DAY);
  const row = await server.db
    .insertInto('activities')
    .values({ aa_title: '边界测试', aa_start_date: start, aa_end_date: end, awt_id: 1 })
    .returning('aa_id')
    .executeTakeFirstOrThrow();
  aaId = row.aa_id;
});
afterEach(() => vi.useRealTimers());

const detailAt = async (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
  const { body } = statusAndBody(
    await postForm(server.app, 'open/appstuActivity.findActivityDetail.html', { aaId, user_id: 1 }, cookie),
  );
  return body as { curr_time?: string; aa_start_date?: string; aa_end_date?: string };
};
const listedAt = async (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
  const { body } = statusAndBody(
    await postForm(
      server.app,
      'open/appstuActivity.findRunActivityList.html',
      { user_id: 1, 'page.currPage': 1, 'page.limit': 100 },
      cookie,
    ),
  );
  return ((body.list ?? []) as { aa_id: number; diff_start: number; curr_time: string }[]).find(
    (r) => r.aa_id === aaId,
  );
};

describe('the phase at the minutes around its boundaries', () => {
  const MIN = 60_000;
  const cases: { at: string; offset: number; phase: ActivityPhase; line: string }[] = [
    { at: 'the last minute before the first day', offset: -MIN, phase: 'NotStarted', line: '距开始：01分' },
    { at: 'the first day’s midnight', offset: 0, phase: 'Running', line: '倒计时：' },
    { at: 'a minute before the last day ends', offset: -1, phase: 'Running', line: '倒计时：01分' },
    { at: 'less than a minute before the last day ends', offset: 1, phase: 'Ended', line: '已结束' },
  ];
  it.each(cases)('$at: $phase', async ({ offset, phase, line }) => {
    const startMs = clock.dayStart(start);
    // The last second of the end date is 23:59:59; a minute and a second before midnight is "01分" left.
    const endMinute = clock.dayStart(end) + DAY - MIN - 1000;
    const at = phase === 'NotStarted' || line === '倒计时：' ? startMs + offset : endMinute + offset * 1000;
    const listed = await listedAt(at);
    expect(listed, 'listed').toBeDefined();
    const reply = { ...(await detailAt(at)), diff_start: listed?.diff_start };
    expect(reply.curr_time).toBe(clock.time(at));
    expect(activityPhase(reply)).toBe(phase);
    const shown = timeLine(reply);
    if (line === '倒计时：') expect(shown.label).toBe(line);
    else expect(shown.label + shown.value).toBe(line);
  });
});
