import { reactive, readonly } from 'vue';
import { overlays } from '../../platform/ui/overlays';
import { closedWithStage, liveStore } from '../context';

/** The two share actions a screen hands to the share popup. */
export interface ShareActions {
  /** "微信": share to a chat. */
  session(): void;
  /** "朋友圈": share to the timeline. */
  timeline(): void;
}

/** A share popup: one at a time, its buttons belong to whoever opened it last. */
export function createSharePopup() {
  const state = reactive({ shown: false });
  let actions: ShareActions | undefined;
  let unregister: (() => void) | undefined;

  const popup = {
    state: readonly(state),
    open(next: ShareActions): void {
      actions = next;
      if (!state.shown) {
        state.shown = true;
        unregister = overlays.add({ kind: 'popup', close: () => popup.close() });
      }
    },
    close(): void {
      state.shown = false;
      actions = undefined;
      unregister?.();
      unregister = undefined;
    },
    isShown: (): boolean => state.shown,
    /** A tap on one of the two buttons runs the opener's action; the popup stays open ("取消" closes it). */
    choose(scene: keyof ShareActions): void {
      actions?.[scene]();
    },
  };
  return popup;
}

export type SharePopup = ReturnType<typeof createSharePopup>;

/** The shell stage's share popup, closed with the stage. */
export const sharePopupStore = closedWithStage('shell.sharePopup', createSharePopup, (popup) =>
  popup.close(),
);

/** The live stage's share popup. */
export const sharePopup: SharePopup = liveStore(sharePopupStore);
