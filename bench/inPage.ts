/** Runs inside the page: whether the pictures in view have all loaded (and there is at least one). */
export function picturesInViewLoaded(): boolean {
  const imgs = [...document.querySelectorAll('img')].filter((i) => {
    const r = i.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  return imgs.length > 0 && imgs.every((i) => i.complete);
}
