import { reactive } from 'vue';
import { stageStore, type StageContext } from '../core/context';
import { camera, getPhotoLibrary } from '../core/helpers/photos';
import type { EntryContext } from './entryContext';
import { createSheet } from './worksCreateSheet';

/** The upload parameters, by the server's field names. One record for the whole app. */
export interface WorksParam {
  'works.aa_id': string;
  'works.awt_id': string;
  'works.aw_name': string;
  'works.aw_desc': string;
  'works.awt_name': string;
  'works.user_id': string;
}

const worksParamStore = stageStore('createWorks.worksParam', (): WorksParam =>
  reactive({
    'works.aa_id': '',
    'works.awt_id': '',
    'works.aw_name': '',
    'works.aw_desc': '',
    'works.awt_name': '',
    'works.user_id': '',
  }),
);

export function worksParam(ctx: StageContext): WorksParam {
  return ctx.stores.use(worksParamStore);
}

/**
 * Open `works-create` screens by screen key, each with the function that replaces its picture:
 * a picture chosen while a create screen is shown goes onto that screen.
 */
const screenPictures = stageStore('createWorks.screens', () => new Map<number, (path: string) => void>());

export function createScreenPictures(ctx: StageContext): Map<number, (path: string) => void> {
  return ctx.stores.use(screenPictures);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The tap action of every join and upload button: keeps the activity and kind the button carries
 * (either may be missing) and opens the creation sheet.
 */
export function toCreateWorksBtn(ctx: StageContext, entry: Partial<EntryContext>): Promise<void> {
  const param = worksParam(ctx);
  param['works.aa_id'] = asText(entry.aa_id).trim();
  param['works.awt_id'] = asText(entry.awt_id).trim();
  return openCreateSheet(ctx, param['works.aa_id'] !== '');
}

/** The add-picture placeholder of the create screen: the same sheet, never with "从作品中选择". */
export function selectedPhoto(ctx: StageContext): Promise<void> {
  return openCreateSheet(ctx, false);
}

async function openCreateSheet(ctx: StageContext, withWorks: boolean): Promise<void> {
  const choice = await createSheet(ctx).choose(withWorks);
  if (choice === 'camera') await camera(ctx, (path) => onSuccess(ctx, path), onFail);
  else if (choice === 'library') await getPhotoLibrary(ctx, (path) => onSuccess(ctx, path), onFail);
  else if (choice === 'works' && withWorks) ctx.nav.open('activity-select-works');
}

/** A picture was taken or picked: onto the shown create screen, or a new create screen for it. */
export function onSuccess(ctx: StageContext, path: string): void {
  if (!path) return;
  const shown = ctx.nav.current();
  if (shown?.id === 'works-create') {
    const replace = createScreenPictures(ctx).get(shown.key);
    if (replace) {
      replace(path);
      return;
    }
  }
  ctx.nav.open('works-create', { imgurl: path });
}

/** A cancelled or failed pick leaves everything as it was. */
export function onFail(): void {}
