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
    StatusBar: { style: 'LIGHT', backgroundColor: '#f7f4ef', overlaysWebView: false },
    // The app's own WeChat plugin; an empty app id means WeChat counts as not installed.
    WeChatShare: { appId: env.WECHAT_APP_ID ?? '', universalLink: env.WECHAT_UNIVERSAL_LINK ?? '' },
  },
};

export default config;
