/**
 * Pictures picked in the browser live in memory under pseudo local addresses
 * ("webfile://photos/photo-<n>.jpg"), so the app can treat them like a phone's local files: the
 * uploader reads the bytes back, screens show them through an object URL.
 */

const PREFIX = 'webfile://photos/';
const photos = new Map<string, { blob: Blob; url?: string }>();
let counter = 0;

export function isWebPhotoPath(path: string): boolean {
  return path.startsWith(PREFIX);
}

export function registerWebPhoto(blob: Blob): string {
  counter++;
  const path = `${PREFIX}photo-${counter}.jpg`;
  photos.set(path, { blob });
  return path;
}

export function resolveWebPhoto(path: string): Blob | undefined {
  return photos.get(path)?.blob;
}

/** An address an <img> can show, made on first use; undefined once the picture was released. */
export function webPhotoUrl(path: string): string | undefined {
  const p = photos.get(path);
  if (!p) return undefined;
  if (!p.url) p.url = URL.createObjectURL(p.blob);
  return p.url;
}

/** Releases every picture registered so far. */
export function releaseWebPhotos(): void {
  for (const p of photos.values()) if (p.url) URL.revokeObjectURL(p.url);
  photos.clear();
}
