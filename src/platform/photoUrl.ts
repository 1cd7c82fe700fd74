import { Capacitor } from '@capacitor/core';
import { isWebPhotoPath, webPhotoUrl } from './web/photoRegistry';

/** The address to show a picked picture with, from the local file address the picker returned. */
export function photoDisplayUrl(path: string): string {
  if (isWebPhotoPath(path)) return webPhotoUrl(path) ?? '';
  if (Capacitor.isNativePlatform() && /^file:/.test(path)) return Capacitor.convertFileSrc(path);
  return path;
}
