import type { Page } from 'playwright-core';

/** The least a finger needs: every control answers taps in a box of this size around its centre. */
export const MIN_HIT = 44;

export interface SmallTarget {
  label: string;
  /** The box (rounded) in which the control answers taps, measured from its centre. */
  width: number;
  height: number;
}

/**
 * The controls that can be tapped now (their centre hits them) whose tap area is smaller than 44×44
 * px around their centre: the page is asked which element a tap would reach 21.5 px left, right,
 * above and below the centre (points off the screen, or on a neighbouring control, count as
 * reached). Pseudo-elements that widen a control count, as they do for a finger.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], input, textarea, .van-tab, .van-cell--clickable, .van-tabbar-item';
    const controls = document.querySelectorAll<HTMLElement>(selector);
    const half = min / 2 - 0.5;
    // A point that reaches another control (a neighbour, a bar over a half-covered tile) is that
    // control's: only a point that reaches no control at all is lost to a finger.
    const reaches = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit) || hit.closest(selector) !== null);
    };
    const reachesItself = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const out: { label: string; width: number; height: number }[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cy < 0 || cy > window.innerHeight || !reachesItself(el, cx, cy)) continue;
      const wide = reaches(el, cx - half, cy) && reaches(el, cx + half, cy);
      const tall = reaches(el, cx, cy - half) && reaches(el, cx, cy + half);
      if (wide && tall) continue;
      const label =
        el.getAttribute('aria-label') ||
        el.textContent?.trim().slice(0, 12) ||
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      out.push({ label, width: Math.round(r.width), height: Math.round(r.height) });
    }
    return out;
  }, MIN_HIT);
}
