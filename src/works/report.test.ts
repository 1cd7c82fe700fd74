/*
 * Checks that a report goes out once, with the right reason and notice, and that the screen is
 * left 2000 ms after the outcome. The scripted stage records requests, busy captions and toasts,
 * while fake timers let the tests stop just before and at the moment of going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptedStage, type ScriptedStage } from './testStage';
import { createReport } from './report';

const REPORT = 'open/appstuWorks.worksReport.html';
let t: ScriptedStage;
beforeEach(() => {
  vi.useFakeTimers();
  t = createScriptedStage('1');
});
afterEach(() => vi.useRealTimers());

describe('report', () => {
  it('sends 1 when the choice is unchanged, with the caption, once', async () => {
    t.answer(REPORT, { success: 1 });
    const screen = { backIfTop: vi.fn(() => true) };
    const r = createReport(t.ctx, '7', screen);
    await r.worksReport();
    // Returns at once because state.sent is set, so neither a second request nor a second back
    // timer follows.
    await r.worksReport();
    expect(t.sent.map((s) => s.fields)).toEqual([{ user_id: '1', aw_id: '7', report: '1' }]);
    expect(t.busy).toEqual([' 提 交 ... ', 'hide']);
    expect(t.toasts).toEqual(['举报成功，我们会尽快处理，感谢您的支持。']);
    vi.advanceTimersByTime(1999);
    expect(screen.backIfTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screen.backIfTop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refusal', { success: 0 }],
    ['no connection', 'fail' as const],
  ])('%s: "网络连接失败" and still back after 2000 ms', async (_n, answer) => {
    t.answer(REPORT, answer);
    const screen = { backIfTop: vi.fn(() => false) };
    const r = createReport(t.ctx, '7', screen);
    // 4 is a value in REPORT_REASONS, so it is sent as it is; an unknown value would go out as 1.
    r.state.reason = 4;
    await r.worksReport();
    expect(t.sent[0].fields.report).toBe('4');
    expect(t.toasts).toEqual(['网络连接失败']);
    vi.advanceTimersByTime(2000);
    expect(screen.backIfTop).toHaveBeenCalledTimes(1);
  });
});
