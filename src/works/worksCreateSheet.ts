import { stageStore, type StageContext } from '../core/context';
import { openActionSheet, type SheetAction } from '../platform/ui/actionSheet';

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

/** The app's action sheet with the creation flow's three choices. */
function createMountedSheet(): CreateSheet {
  return {
    choose(withWorks) {
      const actions: SheetAction<SheetChoice>[] = [
        { name: '拍照', value: 'camera' },
        { name: '从相册中选择', value: 'library' },
      ];
      if (withWorks) actions.push({ name: '从作品中选择', value: 'works' });
      return openActionSheet(actions, { sheetClass: 'works-create-sheet' });
    },
  };
}
