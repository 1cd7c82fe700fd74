import type { ScreenTable } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const accountScreens: ScreenTable = {
  'index-screen': () => import('../core/start/IndexScreen.vue'),
  'index-login': () => import('./LoginScreen.vue'),
  index_register_info: () => import('./RegisterInfoScreen.vue'),
};
