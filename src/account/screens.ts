import { screen, standIn } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const accountScreens = {
  'index-screen': screen(() => import('../core/start/IndexScreen.vue')),
  'index-login': screen<{ type?: string }>(() => import('./LoginScreen.vue')),
  index_register_info: screen<{ phone?: string }>(() => import('./RegisterInfoScreen.vue')),
  'my-setting': standIn(),
  'main-forget-password': standIn(),
  'my-information': standIn(),
};
