import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppControl } from '../types';

export function createNativeApp(): AppControl {
  const handlers: (() => void)[] = [];
  let listening = false;
  return {
    isAndroid: () => Capacitor.getPlatform() === 'android',
    exit() {
      void App.exitApp();
    },
    setBackKeyHandler(handler) {
      if (handlers.includes(handler)) return;
      handlers.push(handler);
      if (listening) return;
      listening = true;
      // a listener of our own replaces the system's default (going back in the web view history)
      void App.addListener('backButton', () => {
        for (const h of [...handlers]) h();
      });
    },
  };
}
