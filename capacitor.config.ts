import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps: the web build inside Capacitor. Requests, the session cookie and uploads go through
 * the native HTTP stack (CapacitorHttp, CapacitorCookies), so the API server's session cookie is a
 * first-party cookie of the server in the native cookie store, whatever origin the web view has.
 */
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

const config: CapacitorConfig = {
  appId: 'com.velmora.art',
  appName: 'Velmora',
  webDir: 'dist',
  backgroundColor: '#f7f4ef',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The start screen hides the splash once it has drawn its first picture.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f7f4ef', showSpinner: false },
    // The web view runs edge to edge under the system bars (Android 16 no longer lets an app opt out);
    // the page pads its own bars by env(safe-area-inset-*), which SystemBars fills in on Android.
    SystemBars: { insetsHandling: 'native', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    // Dark status bar text on the app's light paper colour (iOS).
    StatusBar: { style: 'LIGHT' },
    // The app's own WeChat plugin; an empty app id means WeChat counts as not installed.
    WeChatShare: { appId: env.WECHAT_APP_ID ?? '', universalLink: env.WECHAT_UNIVERSAL_LINK ?? '' },
  },
};

export default config;
