import { createApp, h, ref } from 'vue';
import { overlays } from './overlays';

/** One line of an action sheet: its text and the value handed back when it is tapped. */
export interface SheetAction<V extends string> {
  name: string;
  value: V;
}

let pending: Promise<unknown> | undefined;

/**
 * Opens an action sheet ("拍照 / 从相册中选择 / 取消" and the like) on the page body and resolves with
 * the tapped action's value, or null for "取消", a tap beside the sheet or the back key (the sheet
 * is registered with it while open). One sheet at a time: opening another while one is up opens
 * nothing and resolves null at once.
 */
export function openActionSheet<V extends string>(
  actions: SheetAction<V>[],
  options: { sheetClass?: string } = {},
): Promise<V | null> {
  if (pending) return Promise.resolve(null);
  const opened = (async () => {
    const { default: ActionSheet } = await import('./ActionSheet.vue');
    return new Promise<V | null>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      let settled = false;
      let unregister = () => {};
      const finish = (value: V | null) => {
        if (settled) return;
        settled = true;
        unregister();
        pending = undefined;
        resolve(value);
      };
      // the sheet component itself (not the app's root) exposes close()
      const sheet = ref<{ close?: () => void } | null>(null);
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            ref: sheet,
            actions,
            sheetClass: options.sheetClass,
            onChoose: (value: string | null) => finish(value === null ? null : (value as V)),
            onClosed: () => {
              finish(null);
              app.unmount();
              host.remove();
            },
          }),
      });
      app.mount(host);
      unregister = overlays.add({ kind: 'sheet', close: () => sheet.value?.close?.() });
    });
  })();
  pending = opened;
  return opened;
}
