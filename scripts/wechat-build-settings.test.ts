/*
 * Checks the text that `wechatBuildSettings` produces for the iOS project's xcconfig: accepted
 * values come out as whole setting lines, and values an xcconfig line cannot carry make it throw.
 */
import { describe, expect, it } from 'vitest';
import { wechatBuildSettings } from './wechat-build-settings';

/**
 * An argument left out becomes an undefined property, which `wechatBuildSettings` turns into an
 * empty, accepted value; so each refused row below has just one bad value.
 */
const config = (
  appId?: string,
  universalLink?: string,
): { plugins: { WeChatShare: { appId?: string; universalLink?: string } } } => ({
  plugins: { WeChatShare: { appId, universalLink } },
});

describe('WeChat build settings for the iOS project', () => {
  it('writes the app id and keeps the universal link whole despite the comment marker', () => {
    const text = wechatBuildSettings(config('wx0123456789abcdef', 'https://art.example.cn/app/'));
    expect(text).toContain('WECHAT_APP_ID = wx0123456789abcdef\n');
    expect(text).toContain('WECHAT_UNIVERSAL_LINK = https:/$()/art.example.cn/app/\n');
  });

  it('writes empty settings when WeChat is not configured', () => {
    expect(wechatBuildSettings({})).toContain('WECHAT_APP_ID = \n');
  });

  // Let through, the first row's line break would put a second setting into the xcconfig.
  it.each([
    ['an app id with a line break', config('wx1\nOTHER_SETTING = 1')],
    ['an app id with a space', config('wx 1')],
    ['a plain http link', config('wx1', 'http://art.example.cn/')],
    ['a link with a quote', config('wx1', 'https://art.example.cn/"x')],
  ])('refuses %s', (_name, value) => {
    expect(() => wechatBuildSettings(value)).toThrow();
  });
});
