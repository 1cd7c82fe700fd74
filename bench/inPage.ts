/**
 * Runs inside the page: whether the pictures a person can see have all loaded (and there is at least
 * one). A picture counts when part of it is inside the window and inside every box around it that
 * clips what overflows it (a carousel's next slide lies beside the window's edge, clipped), it is
 * drawn (not hidden by visibility, display or opacity, as the views behind the shown one and the
 * covered screens are), and the point in the middle of its visible part belongs to its own screen,
 * not to one laid over it. `first` names what must be on the page before (home's content rather than
 * only its bar). Self-contained: it is handed to the page as it stands.
 */
export function picturesInViewLoaded(first?: string): boolean {
  // `first`: a part of the screen that must be there before its pictures count
  if (first !== undefined && document.querySelector(first) === null) return false;
  const imgs = [...document.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    let top = Math.max(r.top, 0);
    let bottom = Math.min(r.bottom, innerHeight);
    let left = Math.max(r.left, 0);
    let right = Math.min(r.right, innerWidth);
    if (bottom <= top || right <= left) return false;
    if (!img.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    for (let el = img.parentElement; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = el.getBoundingClientRect();
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
      left = Math.max(left, box.left);
      right = Math.min(right, box.right);
      if (bottom <= top || right <= left) return false;
    }
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (!hit) return false;
    const layer = img.closest('.vm-layer');
    return (
      hit === img ||
      img.parentElement?.contains(hit) ||
      (layer !== null && hit.closest('.vm-layer') === layer)
    );
  });
  return imgs.length > 0 && imgs.every((i) => i.complete);
}
