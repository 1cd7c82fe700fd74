import { reactive } from 'vue';
import { overlays } from '../../platform/ui/overlays';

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

const state = reactive<{ shown: boolean; choices: FilterChoice[]; selected: string | undefined }>({
  shown: false,
  choices: [],
  selected: undefined,
});
let opening: FilterOpening | undefined;
let unregister: (() => void) | undefined;

/** The dimmed layer with a box of type buttons; a tap anywhere on it hides it. */
export const filterLayer = {
  state,
  open(next: FilterOpening): void {
    opening = next;
    state.choices = next.choices.map((c) => ({ ...c }));
    state.selected = next.selected;
    state.shown = true;
    if (!unregister) unregister = overlays.add({ kind: 'popup', close: () => filterLayer.hide() });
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
    filterLayer.hide();
    o?.onPick(value);
  },
};
