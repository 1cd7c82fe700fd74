import { stageStore, type StageContext } from '../core/context';
import { overlays } from '../platform/ui/overlays';

/** What the user picked in the creation sheet; null when the sheet was cancelled or closed. */
export type SheetChoice = 'camera' | 'library' | 'works';

export interface CreateSheet {
  /** Opens the sheet ("从作品中选择" only with `withWorks`) and resolves with the choice. */
  choose(withWorks: boolean): Promise<SheetChoice | null>;
}

/** The stage's sheet; tests put a scripted sheet there (`ctx.stores.put`) before the first use. */
export const CREATE_SHEET = stageStore('createWorks.sheet', (): CreateSheet => createMountedSheet());

export function createSheet(ctx: StageContext): CreateSheet {
  return ctx.stores.use(CREATE_SHEET);
}

/** The sheet of the UI kit, mounted on the page body when first needed. */
function createMountedSheet(): CreateSheet {
  let pending: Promise<SheetChoice | null> | undefined;
  return {
    choose(withWorks) {
      // A second tap while the sheet is up opens nothing and chooses nothing.
      if (pending) return Promise.resolve(null);
      pending = (async () => {
        const [{ createApp, h, ref }, { default: WorksCreateSheet }] = await Promise.all([
          import('vue'),
          import('./WorksCreateSheet.vue'),
        ]);
        return new Promise<SheetChoice | null>((resolve) => {
          const host = document.createElement('div');
          document.body.appendChild(host);
          let settled = false;
          let unregister = () => {};
          const finish = (choice: SheetChoice | null) => {
            if (settled) return;
            settled = true;
            unregister();
            pending = undefined;
            resolve(choice);
          };
          // the sheet component itself (not the app's root) exposes close()
          const sheet = ref<{ close?: () => void } | null>(null);
          const app = createApp({
            render: () =>
              h(WorksCreateSheet, {
                ref: sheet,
                withWorks,
                onChoose: (choice: SheetChoice | null) => finish(choice),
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
      return pending;
    },
  };
}
