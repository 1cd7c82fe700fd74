import { describe, expect, it } from 'vitest';
import { createPluginWeChat, type WechatGlobal } from './wechat';

function plugin(overrides: Partial<WechatGlobal> = {}): WechatGlobal & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    Scene: { SESSION: 0, TIMELINE: 1 },
    Type: { WEBPAGE: 7 },
    isInstalled: (ok) => ok(true),
    share: (options, ok) => {
      calls.push(options);
      ok();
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

describe('WeChat through the plugin', () => {
  it('counts as not installed without the plugin, and a share then fails', async () => {
    const w = createPluginWeChat(() => undefined);
    expect(await w.isInstalled()).toBe(false);
    await expect(w.share(message)).rejects.toBeTypeOf('string');
  });

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])('reads the plugin answer %j as installed %s', async (answer, installed) => {
    const w = createPluginWeChat(() => plugin({ isInstalled: (ok) => ok(answer) }));
    expect(await w.isInstalled()).toBe(installed);
  });

  it('rejects with the reason when the question fails', async () => {
    const w = createPluginWeChat(() => plugin({ isInstalled: (_ok, fail) => fail('ERR_WECHAT') }));
    await expect(w.isInstalled()).rejects.toBe('ERR_WECHAT');
  });

  it('shares a web page to the chosen scene with the plugin constants', async () => {
    const p = plugin();
    await createPluginWeChat(() => p).share(message);
    await createPluginWeChat(() => p).share({ ...message, scene: 'session' });
    expect(p.calls).toEqual([
      {
        message: {
          title: '春山',
          description: '作品',
          thumb: message.thumb,
          mediaTagName: 'Media Tag Name(optional)',
          media: { type: 7, webpageUrl: message.webpageUrl },
        },
        scene: 1,
      },
      expect.objectContaining({ scene: 0 }),
    ]);
  });

  it('rejects with the plugin reason when sharing fails', async () => {
    const w = createPluginWeChat(() => plugin({ share: (_o, _ok, fail) => fail('用户点击取消并返回') }));
    await expect(w.share(message)).rejects.toBe('用户点击取消并返回');
  });
});
