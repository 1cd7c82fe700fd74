import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { AppControl } from '../types';

export function createNativeApp(): AppControl {
  const handlers: (() => void)[] = [];
  let listening = false;
  return {
    isAndroid: () => Capacitor.getPlatform() === 'android',
    exit() {
      void App.exitApp();
    },
    firstScreenDrawn() {
      // the splash stays up (launchAutoHide off) until the start screen has its first picture
      void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined);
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
