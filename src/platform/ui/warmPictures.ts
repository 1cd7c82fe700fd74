/**
 * Has the browser read built-in pictures ahead, one a task, while nothing waits for them. An SVG
 * picture is otherwise parsed as a small document of its own in the very task that first sets an
 * <img> to it (10–20 ms each on a slow phone); read ahead, the <img> takes it ready from the
 * browser's memory cache. The images are kept, so that the cache keeps the pictures.
 */
const kept: HTMLImageElement[] = [];

export function warmPictures(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  const rest = [...urls];
  const next = (): void => {
    const url = rest.shift();
    if (url === undefined) return;
    const img = new Image();
    img.src = url;
    kept.push(img);
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}
