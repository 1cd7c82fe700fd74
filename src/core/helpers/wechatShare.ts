import type { StageContext } from '../context';
import type { WeChatScene, WeChatShareMessage } from '../../platform/types';
import { addWorksForward } from './forward';

/** The reason text a failing WeChat call reports, whatever it rejected with. */
export function reasonOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  return String(error);
}

/**
 * Shares a web page to WeChat: a chat ('session') or the timeline. Outcomes are shown as notices:
 * "分享失败：<reason>" when the installed-question fails, "尚未安装微信", "分享成功" or
 * "分享失败：<reason>". With a work id, the forward report goes out right after the share is handed
 * over, without waiting for its outcome. Resolves once the outcome is shown.
 */
export async function share(
  ctx: StageContext,
  scene: WeChatScene,
  description: string,
  title: string,
  picture: string,
  page: string,
  awId?: string | number,
): Promise<void> {
  const { wechat, feedback } = ctx.platform;
  let installed: boolean;
  try {
    installed = await wechat.isInstalled();
  } catch (error) {
    feedback.toast('分享失败：' + reasonOf(error));
    return;
  }
  if (!installed) {
    feedback.toast('尚未安装微信');
    return;
  }
  const message: WeChatShareMessage = {
    title,
    description,
    mediaTagName: 'Media Tag Name(optional)',
    thumb: picture,
    webpageUrl: page,
    scene,
  };
  let handed: Promise<void>;
  try {
    handed = wechat.share(message);
  } catch (error) {
    handed = Promise.reject(error);
  }
  if (awId !== undefined && awId !== '') addWorksForward(ctx, awId, 0);
  try {
    await handed;
    feedback.toast('分享成功');
  } catch (error) {
    feedback.toast('分享失败：' + reasonOf(error));
  }
}

/** The object callers know: `wechatShare.share(...)`. */
export const wechatShare = { share };
