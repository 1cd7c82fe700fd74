/*
 * Runs the Vant-backed feedback against a real document and checks two things side by side: what
 * the kit draws, and what the shared `overlays` registry holds. One `feedback` object serves the
 * whole suite, so its open dialog, busy state and the registry carry over between tests unless the
 * cleanup hook empties them. Tests start an action without awaiting its answer, let the drawing
 * settle, then click a button or close the registered entry, and only then await the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { overlays } from '../ui/overlays';
import { createVantFeedback, openVantProgress } from './feedback';

const feedback = createVantFeedback();

/**
 * Vue ticks only flush microtask work; the 10 ms timer also lets zero-delay timers run, such as
 * the one that turns a dialog's close event into a "no".
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * Picks the last match in document order and throws with the selector when there is none, so a
 * missing button fails by name.
 */
function button(selector: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(selector);
  const el = all[all.length - 1];
  if (!el) throw new Error(`no ${selector}`);
  return el;
}

// Closing the dialog first settles a promise a failed test may have left pending; the registry is
// cleared last, after late callbacks have run.
afterEach(async () => {
  overlays.top(['dialog'])?.close();
  feedback.hideBusy();
  await settle();
  overlays.clear();
});

describe('Vant feedback', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers a confirm by its buttons (%s → %s) and unregisters the dialog', async (selector, answer) => {
    const answered = feedback.confirm('确定要删除吗？', '提示');
    await settle();
    expect(overlays.top(['dialog'])).toBeDefined();
    expect(document.body.textContent).toContain('确定要删除吗？');
    button(selector).click();
    expect(await answered).toBe(answer);
    expect(overlays.top(['dialog'])).toBeUndefined();
  });

  it('answers "no" when the back key closes the dialog', async () => {
    const answered = feedback.confirm('确定吗？');
    await settle();
    overlays.top(['dialog'])!.close();
    expect(await answered).toBe(false);
    expect(overlays.top(['dialog'])).toBeUndefined();
  });

  it('settles a dialog that another one replaces', async () => {
    const first = feedback.confirm('第一个');
    await settle();
    const second = feedback.alert('第二个');
    // No click is needed here: opening the second dialog first runs the first one's settle
    // function with false.
    expect(await first).toBe(false);
    await settle();
    button('.van-dialog__confirm').click();
    await expect(second).resolves.toBeUndefined();
  });

  it('keeps one busy overlay registered while shown, and hiding twice is harmless', async () => {
    feedback.showBusy(' 加 载 中... ');
    // The second call hides the first overlay before adding its own, so a single close must leave
    // no busy entry.
    feedback.showBusy();
    await settle();
    overlays.top(['busy'])!.close();
    expect(overlays.top(['busy'])).toBeUndefined();
    feedback.hideBusy();
    feedback.hideBusy();
    expect(overlays.top(['busy'])).toBeUndefined();
  });

  it('holds taps off at once while busy; a busy time that ends before the spinner is drawn leaves nothing', async () => {
    const guard = () => document.querySelector('.vm-busy-guard');
    const spinner = () => document.querySelector('.van-toast--loading');
    feedback.showBusy('加载中');
    expect(guard()).not.toBeNull();
    // Hiding in the same task clears the busy state, so the deferred spinner callback finds
    // another state than its own and draws nothing.
    feedback.hideBusy();
    expect(guard()).toBeNull();
    await settle();
    expect(spinner()).toBeNull();
    feedback.showBusy('加载中');
    await settle();
    expect(spinner()).not.toBeNull();
    // the guard covers the page above everything the kit draws, the spinner included
    const cover = (guard() as HTMLElement).style;
    expect([cover.position, parseFloat(cover.inset)]).toEqual(['fixed', 0]);
    expect(Number(cover.zIndex)).toBeGreaterThan(Number((spinner() as HTMLElement).style.zIndex));
    feedback.hideBusy();
    expect(guard()).toBeNull();
  });

  it('primes the busy overlay without showing or registering anything, and shows it afterwards', async () => {
    const before = document.body.children.length;
    feedback.prime?.();
    expect(overlays.top(['busy'])).toBeUndefined();
    await settle();
    await settle();
    expect(document.body.children.length).toBe(before);
    expect(document.querySelector('.van-toast')).toBeNull();
    feedback.showBusy('加载中');
    await settle();
    expect(document.querySelector('.van-toast')).not.toBeNull();
    expect(overlays.top(['busy'])).toBeDefined();
  });

  it('shows whole percentages within 0..100 and goes away on close', async () => {
    const p = openVantProgress('提示', '加载中...');
    await settle();
    p.setPercent(63.9);
    await settle();
    expect(document.querySelector('.progress-dialog__percent')?.textContent).toBe('63%');
    // 140 is clamped to 100, and NaN is ignored rather than shown as 0, so 100% remains.
    p.setPercent(140);
    p.setPercent(Number.NaN);
    await settle();
    expect(document.querySelector('.progress-dialog__percent')?.textContent).toBe('100%');
    expect(overlays.top(['dialog'])).toBeDefined();
    p.close();
    p.close();
    expect(overlays.top(['dialog'])).toBeUndefined();
    // Gone at once: the notice that follows never shows over its text.
    expect(document.querySelector('.progress-dialog')).toBeNull();
  });
});
