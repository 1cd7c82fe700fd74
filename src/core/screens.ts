import type { ScreenTable } from '../platform/ui/registry';

/** Screens of this area by screen id: the shell's three tab roots. */
export const coreScreens: ScreenTable = {
  main: () => import('./shell/HomeRoot.vue'),
  mainGallery: () => import('./shell/GalleryRoot.vue'),
  news: () => import('./shell/NewsRoot.vue'),
};
