import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';

/** The reasons of a report, by the value sent as "report". */
export const REPORT_REASONS: readonly { value: number; label: string }[] = [
  { value: 1, label: '色情低俗' },
  { value: 2, label: '广告骚扰' },
  { value: 3, label: '政治敏感' },
  { value: 4, label: '谣言' },
  { value: 5, label: '欺诈骗钱' },
  { value: 6, label: '其他' },
];

export const REPORT_BACK_DELAY_MS = 2000;

/** The report screen of one work: the chosen reason and the one report it sends. */
export function createReport(ctx: StageContext, awId: string, screen: { backIfTop(): boolean }) {
  const state = reactive({ reason: 1, sending: false, sent: false });

  return {
    state,
    /** "确定": sends the chosen reason once, shows the outcome, and goes back 2000 ms later. */
    async worksReport(): Promise<void> {
      if (state.sending || state.sent) return;
      const reason = REPORT_REASONS.some((r) => r.value === state.reason) ? state.reason : 1;
      state.sending = true;
      const outcome = await ctx.request.send(
        api.worksReport,
        { user_id: ctx.session.get('CURR_USER_ID'), aw_id: awId, report: reason },
        { busy: ' 提 交 ... ' },
      );
      state.sending = false;
      state.sent = true;
      const ok = outcome.ok && isFlag(outcome.reply.success, 1);
      ctx.platform.feedback.toast(ok ? '举报成功，我们会尽快处理，感谢您的支持。' : '网络连接失败');
      ctx.timers.after(REPORT_BACK_DELAY_MS, () => screen.backIfTop());
    },
  };
}
