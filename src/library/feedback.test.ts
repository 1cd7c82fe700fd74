/*
 * Drives the feedback form on a test stage with scripted HTTP replies and a fake clock. Before
 * each test both endpoints are set to succeed, so a test that needs another reply must set it
 * before the call that uses it. The usual path loads the types, applies the text, sets the phone
 * and submits; the outcome is read from the form's state, the recorded requests, the toasts and
 * `backs`, the number of times the screen really went back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { fakeOffline, type FakeReply } from '../platform/fakes';
import { createFeedback } from './feedback';
import { isMobileNumber } from '../core/api/rules/feedbackRules';

let stage: TestStage;
let backs: number;
/**
 * Whether the feedback screen is still the topmost one; while false, `backIfTop` refuses and
 * `backs` stays unchanged.
 */
let onTop: boolean;
const screen = {
  backIfTop() {
    if (!onTop) return false;
    backs++;
    return true;
  },
};

beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  backs = 0;
  onTop = true;
  stage.fake.http.on(api.findFeedbackType.path, {
    list: [
      { t_id: 1, t_title: '功能建议' },
      { t_id: 6, t_title: '其他' },
    ],
  });
  stage.fake.http.on(api.saveFeedback.path, { success: 1 });
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

/**
 * Exactly ten code points, the shortest opinion the check accepts; the nine-character text below
 * is refused.
 */
const TEN = '一二三四五六七八九十';

async function form() {
  const f = createFeedback(stage.ctx, screen);
  await f.initFeedbackPage();
  return f;
}

describe('feedback types', () => {
  it('loads the types under the overlay without caption; the first is chosen', async () => {
    const f = await form();
    // A bare 'show' is an overlay without caption; one with a caption is logged as 'show: ' and
    // its text.
    expect(stage.fake.feedback.busyLog).toEqual(['show', 'hide']);
    expect(stage.fake.http.last(api.findFeedbackType.path)?.query._t).toBeDefined();
    expect(f.state.choices).toEqual([
      { value: 1, label: '功能建议' },
      { value: 6, label: '其他' },
    ]);
    expect(f.state.selected?.label).toBe('功能建议');
  });

  // With no types loaded `selected` stays null, so submitting falls back to `FEEDBACK_OTHER_TYPE`,
  // sent as the text '6'.
  it('a failed load says "网络连接失败"; the form still sends, with type 6', async () => {
    stage.fake.http.on(api.findFeedbackType.path, fakeOffline);
    const f = await form();
    expect(stage.fake.feedback.toasts).toEqual(['网络连接失败']);
    f.wordCount(TEN);
    f.state.phone = '13812345678';
    await f.submitFeedback();
    expect(stage.fake.http.last(api.saveFeedback.path)?.fields).toEqual({
      phone: '13812345678',
      content: TEN,
      typeId: '6',
    });
  });
});

describe('the text box', () => {
  it('trims, and 250 pasted code points become 200 with an emoji at the cut counted once', async () => {
    const f = await form();
    expect(f.wordCount('  你好 世界  ')).toBe('你好 世界');
    expect(f.state.count).toBe(5);
    // 199 + 1 + 50 = 250 code points. The emoji takes two UTF-16 units, so a cut at `length` 200
    // would split it in half.
    const pasted = '字'.repeat(199) + '🎨' + '尾'.repeat(50);
    const shown = f.input(pasted);
    expect(shown).toBe('字'.repeat(199) + '🎨');
    expect(f.state.count).toBe(200);
  });

  it('while an input method composes, the text is neither cut nor trimmed; the end applies the count', async () => {
    const f = await form();
    f.wordCount('好'.repeat(199));
    f.compositionStart();
    expect(f.input('好'.repeat(199) + 'ni hao')).toBe('好'.repeat(199) + 'ni hao');
    // The composed text is 205 characters long, yet the count is still that of the last applied
    // text.
    expect(f.state.count).toBe(199);
    expect(f.compositionEnd('好'.repeat(199) + '你好')).toBe('好'.repeat(199) + '你');
    expect(f.state.count).toBe(200);
  });
});

describe('submitFeedback', () => {
  // The last row breaks both rules and gets the content notice, so the content is checked before
  // the phone.
  it.each([
    ['', '', '请填写意见内容'],
    ['一二三四五六七八九', '', '不得少于10个字'],
    [TEN, '', '请填写手机号'],
    [TEN, '12812345678', '请填写正确的手机号'],
    ['一二三四五六七八九', 'abc', '不得少于10个字'],
  ])('%j with phone %j is refused with %s and sends nothing', async (content, phone, notice) => {
    const f = await form();
    f.wordCount(content);
    f.state.phone = phone;
    await f.submitFeedback();
    expect(stage.fake.feedback.toasts).toEqual([notice]);
    expect(stage.fake.http.sent(api.saveFeedback.path)).toHaveLength(0);
  });

  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['18812345678', true],
    ['013812345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['0013812345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ])('the number %s passes the check: %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok);
  });

  it('sends the phone as typed and the chosen type; success: notice, then back 500 ms later; a second tap sends nothing', async () => {
    const f = await form();
    f.wordCount(TEN);
    f.state.phone = '013812345678';
    f.choose(f.state.choices[1]);
    await f.submitFeedback();
    expect(stage.fake.http.last(api.saveFeedback.path)?.fields).toEqual({
      phone: '013812345678',
      content: TEN,
      typeId: '6',
    });
    expect(stage.fake.feedback.toasts).toEqual(['已提交，感谢您的建议与支持']);
    // This call returns at once because `sent` is already set, so one request remains recorded.
    await f.submitFeedback();
    expect(stage.fake.http.sent(api.saveFeedback.path)).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(backs).toBe(1);
  });

  it('the delayed going back leaves only the feedback screen', async () => {
    const f = await form();
    f.wordCount(TEN);
    f.state.phone = '13812345678';
    await f.submitFeedback();
    // The screen is covered after the save but before the timer fires; the timer still calls
    // `backIfTop`, which now refuses.
    onTop = false;
    vi.advanceTimersByTime(500);
    expect(backs).toBe(0);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal', { success: 0 }, '系统错误'],
    ['a failed request', fakeOffline, '网络连接失败'],
  ])('%s keeps the form and lets it be sent again', async (_case, reply, notice) => {
    stage.fake.http.on(api.saveFeedback.path, reply);
    const f = await form();
    f.wordCount(TEN);
    f.state.phone = '13812345678';
    await f.submitFeedback();
    expect(stage.fake.feedback.toasts).toEqual([notice]);
    expect(f.state.content).toBe(TEN);
    expect(stage.fake.feedback.busyLog.at(-1)).toBe('hide');
    // Twice the usual delay passes, which shows that an unsaved opinion never scheduled the going
    // back.
    vi.advanceTimersByTime(1000);
    expect(backs).toBe(0);
    await f.submitFeedback();
    expect(stage.fake.http.sent(api.saveFeedback.path)).toHaveLength(2);
  });
});
