import { reactive, readonly } from 'vue';
import { closedWithStage, liveStore } from '../context';

/** A transparent layer above everything that swallows taps while a work is uploaded. */
export function createUploadCover() {
  const state = reactive({ shown: false });
  return {
    state: readonly(state),
    show(): void {
      state.shown = true;
    },
    hide(): void {
      state.shown = false;
    },
    isShown: (): boolean => state.shown,
  };
}

export type UploadCover = ReturnType<typeof createUploadCover>;

/** The shell stage's upload cover, lifted with the stage. */
export const uploadCoverStore = closedWithStage('shell.uploadCover', createUploadCover, (cover) =>
  cover.hide(),
);

/** The live stage's upload cover. */
export const uploadCover: UploadCover = liveStore(uploadCoverStore);
