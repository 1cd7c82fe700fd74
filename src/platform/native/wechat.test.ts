/*
 * Checks the WeChat service against a plain object in place of the native plugin. The tests cover
 * how the installed answer is read, what reaches the plugin on a share, and which text a failure
 * rejects with.
 */
import { describe, expect, it } from 'vitest';
import { createPluginWeChat, type WeChatSharePlugin } from './wechat';

/**
 * Overrides are spread last and so replace the defaults; calls fills only while the default
 * shareWebpage is in use.
 */
function plugin(overrides: Partial<WeChatSharePlugin> = {}): WeChatSharePlugin & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    isInstalled: async () => ({ installed: true }),
    shareWebpage: async (options) => {
      calls.push(options);
    },
    ...overrides,
  };
}

const message = {
  title: '春山',
  description: '作品',
  mediaTagName: 'Media Tag Name(optional)',
  thumb: 'http://img.test/a_320.jpg',
  webpageUrl: 'http://api.test/view/webapp/main-work-detail.html?aw_id=3&user_id=1',
  scene: 'timeline' as const,
};

describe('WeChat through the native plugin', () => {
  it.each([
    [{ installed: true }, true],
    [{ installed: false }, false],
    // a build without an app id answers false; anything but true is not installed
    [{ installed: 'yes' as unknown as boolean }, false],
  ])('reads the answer %j as installed %s', async (answer, installed) => {
    const w = createPluginWeChat(plugin({ isInstalled: async () => answer }));
    expect(await w.isInstalled()).toBe(installed);
  });

  it('rejects with the reason text when the question fails', async () => {
    const w = createPluginWeChat(plugin({ isInstalled: () => Promise.reject(new Error('ERR_WECHAT')) }));
    // The rejection is the bare string, not an Error, so toBe compares the text itself.
    await expect(w.isInstalled()).rejects.toBe('ERR_WECHAT');
  });

  it('shares a web page to the chosen scene', async () => {
    const p = plugin();
    await createPluginWeChat(p).share(message);
    await createPluginWeChat(p).share({ ...message, scene: 'session' });
    // Both scenes must arrive with the other fields unchanged and in the order shared.
    expect(p.calls).toEqual([
      { ...message, scene: 'timeline' },
      { ...message, scene: 'session' },
    ]);
  });

  // Covers the three sources of the text: an object's message, a plain string, and the fixed
  // fallback for a reason with neither.
  it.each([
    [{ message: '用户点击取消并返回' }, '用户点击取消并返回'],
    ['未安装微信', '未安装微信'],
    [{}, '分享失败'],
  ])('a failed share rejects with its reason (%j)', async (reason, text) => {
    const w = createPluginWeChat(plugin({ shareWebpage: () => Promise.reject(reason) }));
    await expect(w.share(message)).rejects.toBe(text);
  });
});
