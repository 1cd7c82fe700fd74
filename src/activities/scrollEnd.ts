/** Whether a scrolling area has been scrolled to its very end (`threshold` px before it counts too). */
export function reachedEnd(
  el: { scrollTop: number; clientHeight: number; scrollHeight: number },
  threshold = 0,
): boolean {
  // One pixel of slack: zoomed screens report fractional offsets.
  return el.scrollTop + el.clientHeight >= el.scrollHeight - threshold - 1;
}

/** A scroll listener that calls `onEnd` each time the area is scrolled to its end. */
export function onScrollEnd(onEnd: () => void, threshold = 0): (event: Event) => void {
  return (event) => {
    const el = event.currentTarget;
    if (el instanceof HTMLElement && reachedEnd(el, threshold)) onEnd();
  };
}
