/*
 * Checks how sharing maps onto the browser's share sheet, by passing in a function that supplies a
 * sheet or none. Rejections are compared with plain strings, because `share` throws the message
 * text itself and not an Error.
 */
import { describe, expect, it } from 'vitest';
import { createWebWeChat, type ShareSheet } from './wechat';

const message = {
  title: '春山',
  description: '作品',
  mediaTagName: 'x',
  thumb: 'http://img.test/a_320.jpg',
  webpageUrl: 'http://api.test/view/webapp/main-work-detail.html?aw_id=3',
  scene: 'session' as const,
};

/**
 * The name is what tells a closed sheet from other failures; the message text is not looked at.
 */
function abort(): Error {
  const e = new Error('Share canceled');
  e.name = 'AbortError';
  return e;
}

describe('sharing on the web', () => {
  it('without a share sheet counts WeChat as not installed, and a share fails', async () => {
    const w = createWebWeChat(() => undefined);
    expect(await w.isInstalled()).toBe(false);
    await expect(w.share(message)).rejects.toBe('未安装微信');
  });

  it('shares the page through the browser share sheet', async () => {
    const shared: unknown[] = [];
    const w = createWebWeChat(() => ({ share: async (d) => void shared.push(d) }));
    expect(await w.isInstalled()).toBe(true);
    await w.share(message);
    // Exact equality also shows that the tag name, thumb and scene are not handed to the sheet.
    expect(shared).toEqual([{ title: '春山', text: '作品', url: message.webpageUrl }]);
  });

  it.each([
    ['a closed sheet', abort(), '分享已取消'],
    ['a refused share', new TypeError('not allowed'), '分享失败'],
  ])('%s is a failed share with its reason', async (_n, error, reason) => {
    const sheet: ShareSheet = { share: () => Promise.reject(error) };
    await expect(createWebWeChat(() => sheet).share(message)).rejects.toBe(reason);
  });
});
