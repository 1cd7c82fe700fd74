/**
 * The busy overlay is gone before the notice of its reply shows: frame by frame, never both at once
 * (here after a refused sign-in; every request with a busy overlay takes the same path).
 */
import { expect, it } from 'vitest';
import { journey, signIn } from './harness';

const { phone } = journey({ signIn: false });

it('the busy overlay and the notice after it never show at the same time', async () => {
  const { page } = phone;
  // Watches every frame from the tap on, until the notice has been shown for a while.
  const watch = page.evaluate(`new Promise((resolve) => {
    let both = 0, busy = 0, notice = 0;
    const shown = (el) => !!el && getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) > 0.05;
    const tick = () => {
      const b = shown(document.querySelector('.van-toast--loading'));
      const n = shown([...document.querySelectorAll('.van-toast--text')].find((t) => (t.textContent || '').includes('密码错误')));
      if (b) busy++;
      if (n) notice++;
      if (b && n) both++;
      if (notice < 30) requestAnimationFrame(tick); else resolve({ both, busy, notice });
    };
    tick();
  })`);
  await signIn(page, '13800000001', 'not-the-password');
  const frames = (await watch) as { both: number; busy: number; notice: number };
  expect(frames.notice).toBeGreaterThan(0);
  expect(frames.both).toBe(0);
});
