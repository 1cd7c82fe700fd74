import { createApp, h, nextTick, reactive } from 'vue';
import {
  Popup,
  Progress,
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type DialogOptions,
  type ToastOptions,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/popup/style';
import 'vant/es/progress/style';
import type { Feedback, ProgressDialog } from '../types';
import { inNextTask } from '../ui/nextTask';
import { overlays } from '../ui/overlays';
import ProgressDialogView from './ProgressDialog.vue';

const ACCENT = 'var(--vm-accent, #b23a2e)';

/** The kit gives its notices the dialog role; this names them for screen readers (passed on to the element). */
const named = (label: string): ToastOptions => ({ 'aria-label': label }) as ToastOptions;
const INK = 'var(--vm-ink, #1f1d1a)';

type ToastHandle = ReturnType<typeof showToast>;

/** The busy overlay while shown: its tap guard, and its spinner once drawn. */
interface Busy {
  guard: HTMLElement;
  toast?: ToastHandle;
  unregister: () => void;
}

// Taps are held off while busy by a clear layer over the whole page, not by the kit's click guard: that
// one marks the page's body, which restyles and lays out every element of the page as the busy
// overlay opens and again as it closes.
const BUSY_LOOK: ToastOptions = {
  duration: 0,
  loadingType: 'spinner',
  // Leaves without a fade (theme.css): a notice shown right after it must not overlap it.
  transition: 'vm-busy',
};

/** Options the dialog passes on to its popup as listeners. */
type DialogWithClose = DialogOptions & { onClose?: () => void };

/**
 * Notices and dialogs of the UI kit. The busy overlay and notices are separate toasts, so a notice
 * shown while busy does not replace the spinner, and hiding the spinner leaves the notice alone.
 * The UI kit has one dialog at a time: opening another settles the one it replaces.
 */
export function createVantFeedback(): Feedback {
  allowMultipleToast(true);
  let notice: ToastHandle | undefined;
  let busy: Busy | undefined;
  let settleOpenDialog: (() => void) | undefined;

  function hideBusy(): void {
    const b = busy;
    busy = undefined;
    if (!b) return;
    b.unregister();
    b.guard.remove();
    b.toast?.close();
  }

  function openDialog(options: DialogWithClose, confirm: boolean): Promise<boolean> {
    settleOpenDialog?.();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let unregister = (): void => {};
      const settle = (value: boolean): void => {
        if (settled) return;
        settled = true;
        unregister();
        if (settleOpenDialog === replaced) settleOpenDialog = undefined;
        resolve(value);
      };
      const replaced = (): void => settle(false);
      settleOpenDialog = replaced;
      unregister = overlays.add({
        kind: 'dialog',
        close: () => {
          closeDialog();
          settle(false);
        },
      });
      // Tapping outside closes the popup without the dialog's callback; the close event stands in for
      // it, a turn later, so that a button's own answer (which comes first) wins.
      const withClose: DialogWithClose = { ...options, onClose: () => setTimeout(replaced, 0) };
      const opened = confirm ? showConfirmDialog(withClose) : showDialog(withClose);
      opened.then(
        () => settle(true),
        () => settle(false),
      );
    });
  }

  return {
    toast(text) {
      notice?.close();
      notice = showToast({ message: text, position: 'middle', ...named(text) });
    },
    showBusy(caption) {
      hideBusy();
      const guard = document.createElement('div');
      guard.className = 'vm-busy-guard';
      guard.style.cssText = 'position:fixed;inset:0;z-index:2147483000';
      document.body.appendChild(guard);
      const shown: Busy = { guard, unregister: overlays.add({ kind: 'busy', close: hideBusy }) };
      busy = shown;
      // Taps are held off at once; the spinner, which fades in, is drawn in the next task, so that
      // the tap that sent a request does not also wait for the spinner's drawing.
      inNextTask(() => {
        if (busy !== shown) return;
        shown.toast = showLoadingToast({
          ...BUSY_LOOK,
          message: caption,
          ...named(caption?.trim() || '加载中'),
        });
      });
    },
    hideBusy,
    async alert(text) {
      await openDialog(
        {
          message: text,
          confirmButtonText: '确定',
          confirmButtonColor: ACCENT,
        },
        false,
      );
    },
    confirm(text, title) {
      return openDialog(
        {
          title,
          message: text,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          confirmButtonColor: ACCENT,
          cancelButtonColor: INK,
          closeOnClickOverlay: true,
        },
        true,
      );
    },
    openProgress(title, text) {
      return openVantProgress(title, text);
    },
    prime() {
      // drawn into an element outside the page, then closed: nobody sees it, nothing is registered
      const offPage = document.createElement('div');
      const toast = showLoadingToast({ ...BUSY_LOOK, teleport: offPage, message: '' });
      void nextTick(() => toast.close());
    },
  };
}

/** The upload's progress dialog: a small component of its own, mounted on the page while open. */
export function openVantProgress(
  title: string,
  text: string,
  host: HTMLElement = document.body,
): ProgressDialog {
  const state = reactive({ title, text, percent: 0, show: true });
  const el = document.createElement('div');
  host.appendChild(el);
  const app = createApp({ render: () => h(ProgressDialogView, state) });
  app.use(Popup).use(Progress);
  app.mount(el);
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    unregister();
    // Gone at once, without a leave animation: the notice that follows the upload ("发布成功") is
    // never drawn over the dialog's text.
    state.show = false;
    app.unmount();
    el.remove();
  };
  const unregister = overlays.add({ kind: 'dialog', close });
  return {
    setPercent(percent) {
      if (closed || !Number.isFinite(percent)) return;
      state.percent = Math.max(0, Math.min(100, Math.floor(percent)));
    },
    close,
  };
}
