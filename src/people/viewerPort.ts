import type { ViewerPicture } from '../core/helpers/imageBrowser';

/** Opens the dark full-screen viewer over pictures at `start`; `onClosed` runs once it is closed. */
export type OpenPictures = (pictures: ViewerPicture[], start: number, onClosed: () => void) => void;

/** The shared viewer, loaded with its kit components on first use. */
export const openPictures: OpenPictures = (pictures, start, onClosed) => {
  void import('../core/helpers/imageBrowser')
    .then(({ PictureBrowser }) => {
      if (!PictureBrowser({ pictures, start, onClosed })) onClosed();
    })
    .catch(onClosed);
};

/** The delay between a tap on a picture and the viewer opening. */
export const VIEWER_DELAY_MS = 100;
