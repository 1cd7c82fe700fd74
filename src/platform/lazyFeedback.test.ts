/*
 * Drives the lazy notices with loads the test controls and reads the outcome from a recording
 * fake.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFeedback, deferred } from './fakes';
import { createLazyFeedback } from './lazyFeedback';
import type { Feedback } from './types';

describe('lazily loaded notices', () => {
  it('runs calls made before the kit is there in their order, then directly', async () => {
    const real = createFakeFeedback();
    const kit = deferred<Feedback>();
    const lazy = createLazyFeedback(() => kit.promise);
    lazy.showBusy(' 登 录 中... ');
    lazy.hideBusy();
    lazy.toast('密码错误');
    const progress = lazy.openProgress('提示', '加载中...');
    // No dialog exists yet, so 40 is held and applied when the queued open runs.
    progress.setPercent(40);
    kit.resolve(real);
    // The queue flush was attached to this promise first, so it has run before the test resumes.
    await kit.promise;
    await Promise.resolve();
    expect(real.busyLog).toEqual(['show: 登 录 中... ', 'hide']);
    expect(real.toasts).toEqual(['密码错误']);
    expect(real.progress[0]?.percents).toEqual([40]);
    lazy.toast('发布成功');
    expect(real.toasts).toEqual(['密码错误', '发布成功']);
  });

  it('tries the load again after a failure', async () => {
    const real = createFakeFeedback();
    let calls = 0;
    const lazy = createLazyFeedback(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real),
    );
    lazy.toast('一');
    // Lets the rejection clear the pending load; otherwise the second toast would only queue. The
    // first toast stays queued, so the second load delivers both.
    await new Promise((r) => setTimeout(r, 0));
    lazy.toast('二');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    expect(real.toasts).toEqual(['一', '二']);
  });
});
