import { createApp, reactive } from 'vue';
import { overlays } from '../../platform/ui/overlays';
import { photoDisplayUrl } from '../../platform/photoUrl';
import PictureViewer from './PictureViewer.vue';
import { closedWithStage, liveStores } from '../context';

/**
 * The one-picture viewer that picture taps open.
 *
 *   const guard = createTapGuard();                       // one per picture element, kept by the screen
 *   <img :src="thumb" @click="COM.ImageBrowser({ src: thumb, guard })">
 *   <img :src="preview" @click="COM.ImageBrowser({ src: preview, guard, onDelete: (v) => { remove(); v.close(); } })">
 *
 * While the viewer is open the guard is `open`, and the element's tap does nothing (a second tap
 * cannot open a second viewer); closing it gives the tap back, with the same delete action.
 * Without a delete action the viewer shows the full-size picture of the thumbnail `src` (cut at its
 * last "_", then ".jpg"); with one, `src` as it is: a local picture (its file address or display address).
 */
export interface TapGuard {
  /** Whether this element's viewer is open; written by `ImageBrowser`. */
  open: boolean;
}

export function createTapGuard(): TapGuard {
  return reactive({ open: false });
}

export interface OpenViewer {
  close(): void;
}

export interface ImageBrowserOptions {
  /** The address the element shows. */
  src: string;
  /** Offers "删除", which calls this with the open viewer (to close it when done). */
  onDelete?: (viewer: OpenViewer) => void;
  guard?: TapGuard;
}

/**
 * The full-size picture of a thumbnail address: cut at the last "_" and ".jpg" appended
 * ("…/b_c_250.jpg" → "…/b_c.jpg"). Only an "_" in the last path segment counts, so an address with
 * no size suffix (an "_" only in a folder name, or none at all) is shown as it is.
 */
export function fullPictureAddress(src: string): string {
  const cut = src.lastIndexOf('_');
  if (cut < 0 || cut < src.lastIndexOf('/')) return src;
  return src.slice(0, cut) + '.jpg';
}

/**
 * The address the viewer shows for a tap on `src`. A local picture (with a delete action) is shown as
 * it is, through the platform's display address ("webfile://…" on the web; an address that is
 * already displayable passes through unchanged).
 */
export function viewerAddress(src: string, deletable: boolean): string {
  return deletable ? photoDisplayUrl(src) || src : fullPictureAddress(src);
}

/** The viewer open in a stage; leaving the stage closes it. */
const openViewer = closedWithStage(
  'shell.pictureViewer',
  (): { current: { viewer: OpenViewer } | undefined } => ({ current: undefined }),
  (slot) => slot.current?.viewer.close(),
);

interface ViewerProps {
  images: string[];
  start?: number;
  captions?: string[];
  deletable?: boolean;
  onDelete?: () => void;
}

/** Mounts one viewer (closing any other); the guard is held until it closes. */
function mountViewer(props: ViewerProps, guard: TapGuard | undefined, onClosed?: () => void): OpenViewer {
  const slot = liveStores().use(openViewer);
  slot.current?.viewer.close();

  if (guard) guard.open = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  let released = false;
  let unmounted = false;
  const mounted: { vm?: { close(): void } } = {};
  const viewer: OpenViewer = { close: () => mounted.vm?.close() };
  // The back key leaves an open viewer alone; it is closed with its own button.
  const unregister = overlays.add({ kind: 'viewer', close: () => viewer.close() });
  // Closing gives the tap back at once; the viewer leaves the page after its fade.
  const release = () => {
    if (released) return;
    released = true;
    unregister();
    if (guard) guard.open = false;
    if (slot.current?.viewer === viewer) slot.current = undefined;
    setTimeout(unmount, 600);
    onClosed?.();
  };
  const unmount = () => {
    if (unmounted) return;
    unmounted = true;
    app.unmount();
    host.remove();
  };
  const app = createApp(PictureViewer, {
    ...props,
    onClosing: release,
    onClosed: () => {
      release();
      unmount();
    },
  });
  mounted.vm = app.mount(host) as unknown as { close(): void };
  slot.current = { viewer };
  return viewer;
}

/** Opens the viewer; gives nothing when the guard says this element's viewer is already open. */
export function ImageBrowser(options: ImageBrowserOptions): OpenViewer | undefined {
  const { src, onDelete, guard } = options;
  if (guard?.open || typeof src !== 'string' || src === '') return undefined;
  const viewer: OpenViewer = mountViewer(
    {
      images: [viewerAddress(src, onDelete !== undefined)],
      deletable: onDelete !== undefined,
      onDelete: () => onDelete?.(viewer),
    },
    guard,
  );
  return viewer;
}

/** One picture of a viewer over several, with the plain-text caption shown under it. */
export interface ViewerPicture {
  /** The address shown, as it is. */
  src: string;
  caption?: string;
}

export interface PictureBrowserOptions {
  pictures: readonly ViewerPicture[];
  /** The picture it opens at (default the first). */
  start?: number;
  guard?: TapGuard;
  /** Runs once when the viewer is closed. */
  onClosed?: () => void;
}

/**
 * Opens the viewer over several pictures (no delete toolbar), or nothing when there are none or the
 * guard says it is already open.
 */
export function PictureBrowser(options: PictureBrowserOptions): OpenViewer | undefined {
  const { pictures, guard } = options;
  if (guard?.open || pictures.length === 0) return undefined;
  const start = Math.min(Math.max(0, Math.trunc(options.start ?? 0)), pictures.length - 1);
  return mountViewer(
    {
      images: pictures.map((p) => p.src),
      captions: pictures.map((p) => p.caption ?? ''),
      start,
    },
    guard,
    options.onClosed,
  );
}
