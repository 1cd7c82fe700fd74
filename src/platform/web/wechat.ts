import type { WeChatService } from '../types';

/** The parts of the browser's share sheet (Web Share API) that sharing uses. */
export interface ShareSheet {
  share(data: { title: string; text: string; url: string }): Promise<void>;
}

function browserSheet(): ShareSheet | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return nav && typeof nav.share === 'function' ? { share: (d) => nav.share(d) } : undefined;
}

/**
 * No WeChat SDK on the web: where the browser has a share sheet, sharing goes through it (the student
 * picks WeChat or any other app there); a closed sheet is a failed share with its reason. Without a
 * share sheet WeChat counts as not installed.
 */
export function createWebWeChat(sheet: () => ShareSheet | undefined = browserSheet): WeChatService {
  return {
    isInstalled: async () => sheet() !== undefined,
    async share(m) {
      const s = sheet();
      if (!s) throw '未安装微信';
      try {
        await s.share({ title: m.title, text: m.description, url: m.webpageUrl });
      } catch (e) {
        throw e instanceof Error && e.name === 'AbortError' ? '分享已取消' : '分享失败';
      }
    },
  };
}
