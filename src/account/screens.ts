import { screen } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const accountScreens = {
  index_register_info: screen<{ phone?: string }>(() => import('./RegisterInfoScreen.vue')),
  'my-setting': screen(() => import('./SettingScreen.vue')),
  'main-forget-password': screen(() => import('./PasswordScreen.vue')),
  'my-information': screen(() => import('./UserInfoScreen.vue')),
};
