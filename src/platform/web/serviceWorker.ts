export { PICTURE_CACHE } from './pictureCache';

/**
 * Registers the service worker of the built app once the page has loaded, so its first download of
 * the app shell never competes with the first screen. A new version waits until the app's windows are
 * closed and is taken at the next launch; nothing here reloads the page.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // without the worker the app still runs, only not from the cache
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
