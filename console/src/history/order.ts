/** New orders of one level of a list: an item dropped before or after another, or moved by one place. */

/** The ids with `moved` taken out and put before or after `target`; unchanged if either is missing. */
export function dropped(
  ids: readonly number[],
  moved: number,
  target: number,
  where: 'before' | 'after',
): number[] {
  if (moved === target || !ids.includes(moved) || !ids.includes(target)) return [...ids];
  const rest = ids.filter((id) => id !== moved);
  const at = rest.indexOf(target) + (where === 'after' ? 1 : 0);
  return [...rest.slice(0, at), moved, ...rest.slice(at)];
}

/** The ids with `id` moved one place up (-1) or down (1); unchanged at either end. */
export function shifted(ids: readonly number[], id: number, by: -1 | 1): number[] {
  const i = ids.indexOf(id);
  const j = i + by;
  if (i < 0 || j < 0 || j >= ids.length) return [...ids];
  const out = [...ids];
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}
