import type { WeChatService } from '../types';

/** No WeChat on the web: never installed, and a share fails. */
export function createWebWeChat(): WeChatService {
  return {
    isInstalled: async () => false,
    share: async () => {
      throw '未安装微信';
    },
  };
}
