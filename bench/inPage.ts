/**
 * Runs inside the page: whether the pictures a person can see have all loaded (and there is at least
 * one). A picture counts when part of it is inside the window, it is drawn (not hidden by visibility,
 * display or opacity, as the views behind the shown one and the covered screens are), and the point
 * in the middle of its visible part belongs to its own screen, not to one laid over it. Self-contained:
 * it is handed to the page as it stands.
 */
export function picturesInViewLoaded(): boolean {
  const imgs = [...document.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    if (bottom <= top || right <= left) return false;
    if (!img.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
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
