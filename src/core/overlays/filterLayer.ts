import { reactive } from 'vue';
import { overlays } from '../../platform/ui/overlays';
import { closedWithStage, liveStore } from '../context';

export interface FilterChoice {
  /** The value handed back when the button is tapped. */
  value: string;
  label: string;
}

export interface FilterOpening {
  choices: FilterChoice[];
  /** The value shown as chosen, if any. */
  selected?: string;
  onPick(value: string): void;
}

/** The dimmed layer with a box of type buttons; a tap anywhere on it hides it. */
export function createFilterLayer() {
  const state = reactive<{ shown: boolean; choices: FilterChoice[]; selected: string | undefined }>({
    shown: false,
    choices: [],
    selected: undefined,
  });
  let opening: FilterOpening | undefined;
  let unregister: (() => void) | undefined;

  const layer = {
    state,
    open(next: FilterOpening): void {
      opening = next;
      state.choices = next.choices.map((c) => ({ ...c }));
      state.selected = next.selected;
      state.shown = true;
      if (!unregister) unregister = overlays.add({ kind: 'popup', close: () => layer.hide() });
    },
    hide(): void {
      state.shown = false;
      unregister?.();
      unregister = undefined;
    },
    isShown: (): boolean => state.shown,
    /** A tap on a type button: hides the layer, then hands the value to the opener. */
    pick(value: string): void {
      const o = opening;
      layer.hide();
      o?.onPick(value);
    },
  };
  return layer;
}

export type FilterLayer = ReturnType<typeof createFilterLayer>;

/** The shell stage's filter layer, hidden and forgotten with the stage. */
export const filterLayerStore = closedWithStage('shell.filterLayer', createFilterLayer, (layer) =>
  layer.hide(),
);

/** The live stage's filter layer: `filterLayer.open({ choices, selected, onPick })`. */
export const filterLayer: FilterLayer = liveStore(filterLayerStore);
