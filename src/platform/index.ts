import type { Platform } from './types';
import { createLazyFeedback } from './lazyFeedback';
import { isNativeShell } from './nativeShell';

export type { Platform } from './types';

/**
 * The platform services of this run: Capacitor plugins inside the phone apps, browser services
 * otherwise. The phone modules are loaded only on a phone.
 */
export async function createPlatform(): Promise<Platform> {
  const feedback = createLazyFeedback(() => import('./web/feedback').then((m) => m.createVantFeedback()));
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native/index');
    return createNativePlatform(feedback);
  }
  const { createWebPlatform } = await import('./web/index');
  return createWebPlatform(feedback);
}
