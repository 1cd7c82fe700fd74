import { markRaw, type Component } from 'vue';
import type { ScreenLoader, ScreenTable } from './registry';
import PlaceholderScreen from './PlaceholderScreen.vue';
import ScreenLoadFailed from './ScreenLoadFailed.vue';

/** Shown in place of a screen whose code failed to load; it emits `retry`. */
export const LOAD_FAILED: Component = ScreenLoadFailed;

const loaded = new WeakMap<ScreenLoader, Component>();

/** The component of a screen id if it is loaded already: the placeholder for an unknown id. */
export function loadedScreen(table: ScreenTable, id: string): Component | undefined {
  const loader = Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
  if (!loader) return PlaceholderScreen;
  return loaded.get(loader);
}

/**
 * Loads the component of a screen id: an unknown id gives the placeholder, a load that fails (no
 * connection) gives `LOAD_FAILED`, and the next call tries the load again.
 */
export async function loadScreen(table: ScreenTable, id: string): Promise<Component> {
  const loader = Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
  if (!loader) return PlaceholderScreen;
  const known = loaded.get(loader);
  if (known) return known;
  try {
    const mod = await loader();
    const comp = markRaw(mod.default);
    loaded.set(loader, comp);
    return comp;
  } catch {
    return LOAD_FAILED;
  }
}
