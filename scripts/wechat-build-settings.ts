// `npx cap sync` hook (package.json `capacitor:sync:after`): the iOS build takes WeChat's app id and universal
// link from the same setting as the plugin. Capacitor hands the evaluated capacitor.config.ts over as
// CAPACITOR_CONFIG; its plugins.WeChatShare values are written into ios/App/WeChat.local.xcconfig, which
// ios/App/WeChat.xcconfig includes for the URL scheme in Info.plist.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_ID = /^[A-Za-z0-9]*$/;
const LINK = /^(https:\/\/[A-Za-z0-9.-]+(?:\/[A-Za-z0-9._~%/-]*)?)?$/;

/** The xcconfig text for a capacitor config; throws on values an xcconfig or a URL scheme cannot carry. */
interface SyncedConfig {
  plugins?: { WeChatShare?: { appId?: unknown; universalLink?: unknown } };
}

export function wechatBuildSettings(config: SyncedConfig): string {
  const wechat = config.plugins?.WeChatShare ?? {};
  const appId = String(wechat.appId ?? '');
  const link = String(wechat.universalLink ?? '');
  if (!APP_ID.test(appId)) throw new Error(`WECHAT_APP_ID must be letters and digits only, not "${appId}"`);
  if (!LINK.test(link)) throw new Error(`WECHAT_UNIVERSAL_LINK must be an https address, not "${link}"`);
  // "//" starts a comment in an xcconfig; an empty substitution between the slashes keeps the address whole.
  const escapedLink = link.replaceAll('//', '/$()/');
  return [
    '// Written by `npx cap sync` (scripts/wechat-build-settings.ts); do not edit.',
    `WECHAT_APP_ID = ${appId}`,
    `WECHAT_UNIVERSAL_LINK = ${escapedLink}`,
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === 'ios') {
    const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
    try {
      const text = wechatBuildSettings(JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as SyncedConfig);
      writeFileSync(path.join(root, 'ios', 'App', 'WeChat.local.xcconfig'), text);
    } catch (error) {
      console.error(`WeChat build settings: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  }
}
