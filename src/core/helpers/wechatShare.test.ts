/*
 * Drives `share` against fake WeChat, HTTP and feedback services, then reads what each recorded:
 * the notices shown, the messages handed over and the forward reports sent. The table covers the
 * combinations of installed answer, share outcome and work id; the later tests look at the message
 * itself, the order of report and outcome, and a report that fails.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/fakes';
import { createTestStage } from '../testing/stageContext';
import { share } from './wechatShare';

const FORWARD = 'open/appstuWorks.addWorksForward.html';

describe('share', () => {
  // The first two rows stop before anything is handed over, so their work id has no effect. After
  // that the forward depends on the work id alone, not on the outcome.
  it.each([
    // installed answer, share outcome, work id, notice, shares handed over, forwards sent
    [{ fail: 'no plugin' }, 'ok', 7, '分享失败：no plugin', 0, 0],
    [false, 'ok', 7, '尚未安装微信', 0, 0],
    [true, 'ok', 7, '分享成功', 1, 1],
    [true, { fail: '用户取消' }, 7, '分享失败：用户取消', 1, 1], // the forward still goes out
    [true, 'ok', undefined, '分享成功', 1, 0], // an activity: no work id, no forward
    [true, { fail: 'timeout' }, undefined, '分享失败：timeout', 1, 0],
  ] as const)(
    'installed %j, outcome %j, work %j → %s',
    async (installed, outcome, awId, notice, shares, forwards) => {
      const { ctx, fake } = await createTestStage({ session: { CURR_USER_ID: '42' } });
      fake.http.on(FORWARD, { success: 1 });
      fake.wechat.installed = installed;
      fake.wechat.shareOutcome = outcome;
      await share(ctx, 'timeline', 'desc', 'title', 'http://img.test/w/1_320.jpg', 'http://api.test/p', awId);
      expect(fake.feedback.toasts).toEqual([notice]);
      expect(fake.wechat.shares).toHaveLength(shares);
      const sent = fake.http.sent(FORWARD);
      expect(sent).toHaveLength(forwards);
      // Rows without a forward have no `sent[0]` to look into.
      if (forwards) {
        // The fields are compared as text: the numeric work id 7 appears as '7' and the type 0 as
        // '0', while the user id comes from the session set above.
        expect(sent[0].fields).toEqual({ user_id: '42', type: '0', aw_id: '7' });
        expect(sent[0].query._t).toMatch(/^\d+$/);
      }
    },
  );

  it('hands WeChat the message with the scene the caller chose', async () => {
    const { ctx, fake } = await createTestStage();
    await share(
      ctx,
      'session',
      '作者：林小雨\n写生',
      '春日',
      'http://img.test/a_320.jpg',
      'http://api.test/v?aw_id=1',
    );
    expect(fake.wechat.shares).toEqual([
      {
        title: '春日',
        description: '作者：林小雨\n写生',
        mediaTagName: 'Media Tag Name(optional)',
        thumb: 'http://img.test/a_320.jpg',
        webpageUrl: 'http://api.test/v?aw_id=1',
        scene: 'session',
      },
    ]);
  });

  it('sends the forward report before WeChat reports the outcome', async () => {
    const { ctx, fake } = await createTestStage();
    fake.http.on(FORWARD, { success: 1 });
    // Settled by hand further down, which holds the share open so that the moment between handing
    // over and outcome can be examined.
    const outcome = deferred<void>();
    fake.wechat.share = async () => outcome.promise;
    // Not awaited yet: `share` resolves only after the outcome, which is still pending, so waiting
    // here would hang.
    const done = share(ctx, 'session', 'd', 't', 'p', 'u', '9');
    // A timer turn lets the waiting promise steps run first, so `share` gets past the installed
    // question and sends its report.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.http.sent(FORWARD)).toHaveLength(1);
    expect(fake.feedback.toasts).toEqual([]);
    // Rejects with a plain string, which `reasonOf` passes on unchanged.
    outcome.reject('用户取消');
    await done;
    expect(fake.feedback.toasts).toEqual(['分享失败：用户取消']);
  });

  it('a failing forward report shows nothing', async () => {
    const { ctx, fake } = await createTestStage();
    await share(ctx, 'session', 'd', 't', 'p', 'u', 3); // no route: the report gets a 404
    // `share` does not wait for the report, so its failure may come later; this extra turn gives a
    // wrong notice time to appear before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.feedback.toasts).toEqual(['分享成功']);
  });
});
