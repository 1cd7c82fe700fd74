/*
 * Adapts the native WeChat plugin to the app's WeChatService. Calls go straight to the plugin, and
 * whatever it rejects with is turned into a plain text before it reaches the caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { WeChatService } from '../types';

/**
 * The app's own native plugin (android/…/WeChatSharePlugin.java, ios/App/App/WeChatSharePlugin.swift)
 * over WeChat's SDK. Without a WeChat app id in the build it answers "not installed".
 */
export interface WeChatSharePlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  shareWebpage(options: {
    title: string;
    description: string;
    thumb: string;
    mediaTagName: string;
    webpageUrl: string;
    scene: 'session' | 'timeline';
  }): Promise<void>;
}

function reasonText(r: unknown): string {
  if (typeof r === 'string') return r;
  if (r instanceof Error || (typeof r === 'object' && r !== null && 'message' in r)) {
    // An empty or non-string message falls through to the general text below.
    const m = (r as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return '分享失败';
}

/** WeChat through the native plugin. */
export function createPluginWeChat(plugin: WeChatSharePlugin): WeChatService {
  return {
    async isInstalled() {
      try {
        const { installed } = await plugin.isInstalled();
        // The answer crosses the native bridge unchecked by TypeScript, so a value such as "yes"
        // counts as not installed.
        return installed === true;
      } catch (e) {
        // Throws a string, not an Error: callers get the text to show as the rejection value
        // itself.
        throw reasonText(e);
      }
    },
    async share(m) {
      try {
        await plugin.shareWebpage({
          title: m.title,
          description: m.description,
          thumb: m.thumb,
          mediaTagName: m.mediaTagName,
          webpageUrl: m.webpageUrl,
          scene: m.scene === 'timeline' ? 'timeline' : 'session',
        });
      } catch (e) {
        throw reasonText(e);
      }
    },
  };
}

/**
 * The name must match the one the native plugin registers under.
 */
export const weChatSharePlugin = (): WeChatSharePlugin => registerPlugin<WeChatSharePlugin>('WeChatShare');
