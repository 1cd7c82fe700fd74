import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id: the shell's three tab roots. */
export const coreScreens = {
  main: screen(() => import('./shell/HomeRoot.vue')),
  mainGallery: screen(() => import('./shell/GalleryRoot.vue')),
  news: screen(() => import('./shell/NewsRoot.vue')),
};
