import { reactive, readonly } from 'vue';

const state = reactive({ shown: false });

/** A transparent layer above everything that swallows taps while a work is uploaded. */
export const uploadCover = {
  state: readonly(state),
  show(): void {
    state.shown = true;
  },
  hide(): void {
    state.shown = false;
  },
  isShown: (): boolean => state.shown,
};
