import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPicker } from '../types';

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return '已取消';
}

export function createNativePhotos(): PhotoPicker {
  return {
    async cleanup() {
      // the plugin keeps its pictures in the app's cache; iOS offers no clean-up call, Android none
      // in this plugin version, and the system clears the cache by itself
    },
    async pick({ source, allowEdit }) {
      try {
        const photo = await Camera.getPhoto({
          quality: 50,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          allowEditing: allowEdit,
          ...(allowEdit ? { width: 300, height: 300 } : {}),
          correctOrientation: true,
          saveToGallery: false,
        });
        const path = photo.path ?? photo.webPath;
        if (!path) return { ok: false, message: '没有得到图片' };
        return { ok: true, path };
      } catch (e) {
        return { ok: false, message: messageOf(e) };
      }
    },
  };
}
