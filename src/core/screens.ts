import { screen } from '../platform/ui/registry';

/** Screens of start-up and the shell by screen id: the start screen, the sign-in form and the three tab roots. */
export const coreScreens = {
  'index-screen': screen(() => import('./start/IndexScreen.vue')),
  'index-login': screen<{ type?: string }>(() => import('./start/LoginScreen.vue')),
  main: screen(() => import('./shell/HomeRoot.vue')),
  mainGallery: screen(() => import('./shell/GalleryRoot.vue')),
  news: screen(() => import('./shell/NewsRoot.vue')),
};
