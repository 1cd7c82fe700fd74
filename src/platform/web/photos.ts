import type { PhotoPicker, PhotoResult, PhotoSource } from '../types';
import { canvasToJpeg } from './canvasJpeg';
import { registerWebPhoto, releaseWebPhotos } from './photoRegistry';

export const PICK_CANCELLED = '已取消';
export const PICK_UNREADABLE = '无法读取图片';

/** Longest side of an unedited picture; larger ones are scaled down so the canvas stays within limits. */
const MAX_SIDE = 4096;
/** Edge of an edited (cropped) picture. */
export const CROP_SIZE = 300;

/**
 * Lets the user choose one file with a hidden file input. Resolves null when the chooser is closed
 * without a choice: the input's cancel event, or, where that is missing, the page getting focus
 * back without a change soon after.
 */
export function chooseImageFile(source: PhotoSource, doc: Document = document): Promise<File | null> {
  const win = doc.defaultView ?? window;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null): void => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = (): void => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 1500);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // the chooser takes the focus away; listen for it coming back only after the click
    setTimeout(() => win.addEventListener('focus', onFocus), 300);
    input.click();
  });
}

export function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

async function reencode(file: Blob): Promise<Blob> {
  const img = await loadImage(file);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) throw new Error('empty picture');
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency: lay transparent pictures on white rather than black
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvasToJpeg(canvas);
}

/** Browser pictures: a file chooser, re-encoded as JPEG, with an optional square crop step. */
export function createWebPhotos(): PhotoPicker {
  return {
    async cleanup() {
      releaseWebPhotos();
    },
    async pick({ source, allowEdit }): Promise<PhotoResult> {
      const file = await chooseImageFile(source);
      if (!file) return { ok: false, message: PICK_CANCELLED };
      let picture: Blob | null;
      try {
        if (allowEdit) {
          const { cropSquare } = await import('./cropStep');
          picture = await cropSquare(file, CROP_SIZE);
        } else {
          picture = await reencode(file);
        }
      } catch {
        return { ok: false, message: PICK_UNREADABLE };
      }
      if (!picture) return { ok: false, message: PICK_CANCELLED };
      return { ok: true, path: registerWebPhoto(picture) };
    },
  };
}
