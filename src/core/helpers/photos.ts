import type { StageContext } from '../context';
import type { PhotoSource } from '../../platform/types';
import { reasonOf } from './wechatShare';

export type PhotoSuccess = (path: string) => void;
export type PhotoFail = (message: string) => void;

async function takePicture(
  ctx: StageContext,
  source: PhotoSource,
  onSuccess: PhotoSuccess,
  onFail: PhotoFail,
  allowEdit: boolean,
): Promise<void> {
  const photos = ctx.platform.photos;
  // Temporary files of earlier pictures go first; a failed clean-up must not keep the user from a new picture.
  try {
    await photos.cleanup();
  } catch {
    /* nothing to report: the pick below still runs */
  }
  let result;
  try {
    result = await photos.pick({ source, allowEdit });
  } catch (error) {
    onFail(reasonOf(error));
    return;
  }
  if (result.ok) onSuccess(result.path);
  else onFail(result.message);
}

/**
 * Takes a new picture with the camera (JPEG quality 50; with `allowEdit`, cropped square at 300×300).
 * On-success gets the picture's local file address; on-fail the platform's message (also on cancel).
 */
export function camera(
  ctx: StageContext,
  onSuccess: PhotoSuccess,
  onFail: PhotoFail,
  allowEdit = false,
): Promise<void> {
  return takePicture(ctx, 'camera', onSuccess, onFail, allowEdit);
}

/** Picks one picture from the photo library, otherwise as `camera`. */
export function getPhotoLibrary(
  ctx: StageContext,
  onSuccess: PhotoSuccess,
  onFail: PhotoFail,
  allowEdit = false,
): Promise<void> {
  return takePicture(ctx, 'library', onSuccess, onFail, allowEdit);
}
