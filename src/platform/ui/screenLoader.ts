import { markRaw, type Component } from 'vue';
import type { ScreenLoader, ScreenTable } from './registry';
import PlaceholderScreen from './PlaceholderScreen.vue';

const loaded = new WeakMap<ScreenLoader, Component>();

/** The component of a screen id if it is loaded already: the placeholder for an unknown id. */
export function loadedScreen(table: ScreenTable, id: string): Component | undefined {
  const loader = Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
  if (!loader) return PlaceholderScreen;
  return loaded.get(loader);
}

/** Loads the component of a screen id; an unknown id or a load that fails gives the placeholder. */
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
    return PlaceholderScreen;
  }
}
