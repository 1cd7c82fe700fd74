import type { WeChatService } from '../types';

/** The global object a WeChat plugin installs in the web view. */
export interface WechatGlobal {
  Scene: { SESSION: number; TIMELINE: number };
  Type: { WEBPAGE: number };
  isInstalled(ok: (installed: unknown) => void, fail: (reason: unknown) => void): void;
  share(
    options: {
      message: {
        title: string;
        description: string;
        thumb: string;
        mediaTagName: string;
        media: { type: number; webpageUrl: string };
      };
      scene: number;
    },
    ok: () => void,
    fail: (reason: unknown) => void,
  ): void;
}

function reasonText(r: unknown): string {
  return typeof r === 'string' ? r : r instanceof Error ? r.message : '分享失败';
}

/** WeChat through the plugin's global object when it is there; without it WeChat counts as not installed. */
export function createPluginWeChat(find: () => WechatGlobal | undefined): WeChatService {
  return {
    isInstalled() {
      const w = find();
      if (!w) return Promise.resolve(false);
      return new Promise<boolean>((resolve, reject) => {
        w.isInstalled(
          (installed) => resolve(installed === true || installed === 1 || installed === '1'),
          (reason) => reject(reasonText(reason)),
        );
      });
    },
    share(m) {
      const w = find();
      if (!w) return Promise.reject('未安装微信');
      return new Promise<void>((resolve, reject) => {
        w.share(
          {
            message: {
              title: m.title,
              description: m.description,
              thumb: m.thumb,
              mediaTagName: m.mediaTagName,
              media: { type: w.Type.WEBPAGE, webpageUrl: m.webpageUrl },
            },
            scene: m.scene === 'timeline' ? w.Scene.TIMELINE : w.Scene.SESSION,
          },
          () => resolve(),
          (reason) => reject(reasonText(reason)),
        );
      });
    },
  };
}

export function globalWechat(): WechatGlobal | undefined {
  const w = (globalThis as { Wechat?: unknown }).Wechat;
  return typeof w === 'object' && w !== null && typeof (w as WechatGlobal).share === 'function'
    ? (w as WechatGlobal)
    : undefined;
}
