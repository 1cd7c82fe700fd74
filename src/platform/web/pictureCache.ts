/** The browser cache in which the service worker keeps pictures (read through the Cache Storage API). */
export const PICTURE_CACHE = 'vm-pictures';
