import { reactive, readonly } from 'vue';
import { overlays } from '../../platform/ui/overlays';

/** The two share actions a screen hands to the share popup. */
export interface ShareActions {
  /** "微信": share to a chat. */
  session(): void;
  /** "朋友圈": share to the timeline. */
  timeline(): void;
}

const state = reactive({ shown: false });
let actions: ShareActions | undefined;
let unregister: (() => void) | undefined;

/** The shell's share popup: one at a time, its buttons belong to whoever opened it last. */
export const sharePopup = {
  state: readonly(state),
  open(next: ShareActions): void {
    actions = next;
    if (!state.shown) {
      state.shown = true;
      unregister = overlays.add({ kind: 'popup', close: () => sharePopup.close() });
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
