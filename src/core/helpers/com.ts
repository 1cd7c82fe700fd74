/** The shared helpers, under the one name screens know them by: `COM.timeDiff(...)`, `COM.ImageBrowser(...)`. */
import { camera, getPhotoLibrary } from './photos';
import { timeDiff } from './timeDiff';
import { ImageBrowser } from './imageBrowser';
import { iGetInnerText } from './innerText';

export const COM = { camera, getPhotoLibrary, timeDiff, ImageBrowser, iGetInnerText } as const;

export {
  createTapGuard,
  PictureBrowser,
  type TapGuard,
  type OpenViewer,
  type ImageBrowserOptions,
  type ViewerPicture,
} from './imageBrowser';
