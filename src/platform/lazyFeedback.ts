import type { Feedback, ProgressDialog } from './types';

/**
 * Notices and dialogs whose UI-kit code loads on first use (or when warmed up after the first screen
 * is drawn), so the first screen does not wait for it. Calls made before it is there run in order
 * once it is; a failed load is tried again at the next call.
 */
export function createLazyFeedback(load: () => Promise<Feedback>): Feedback {
  let real: Feedback | undefined;
  let loading: Promise<void> | undefined;
  const queue: ((f: Feedback) => void)[] = [];

  function ensure(): Promise<void> {
    loading ??= load().then(
      (f) => {
        real = f;
        for (const op of queue.splice(0)) op(f);
      },
      () => {
        loading = undefined;
      },
    );
    return loading;
  }

  function run(op: (f: Feedback) => void): void {
    if (real) op(real);
    else {
      queue.push(op);
      void ensure();
    }
  }

  return {
    toast: (text) => run((f) => f.toast(text)),
    showBusy: (caption) => run((f) => f.showBusy(caption)),
    hideBusy: () => run((f) => f.hideBusy()),
    alert: (text) => new Promise<void>((resolve) => run((f) => void f.alert(text).then(resolve))),
    confirm: (text, title) =>
      new Promise<boolean>((resolve) => run((f) => void f.confirm(text, title).then(resolve))),
    openProgress(title, text) {
      let dialog: ProgressDialog | undefined;
      let percent: number | undefined;
      let closed = false;
      run((f) => {
        if (closed) return;
        dialog = f.openProgress(title, text);
        if (percent !== undefined) dialog.setPercent(percent);
      });
      return {
        setPercent(p) {
          if (dialog) dialog.setPercent(p);
          else percent = p;
        },
        close() {
          closed = true;
          dialog?.close();
        },
      };
    },
    warmUp: () => void ensure().then(() => real?.prime?.()),
  };
}
