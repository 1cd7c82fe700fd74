import type { FieldsOf, SendEndpoint } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { wholeCount } from './countLabel';

/** A like, collect or vote button: its server-confirmed look, whether its request is out, and its count. */
export interface ToggleButton {
  on: boolean;
  busy: boolean;
  count: number;
}

export const TOGGLE_FAILED = '网络连接失败';

/** The two endpoints of a toggle (same fields), the fields they send and the notices of a change. */
export interface ToggleWiring<E extends SendEndpoint> {
  on: E;
  off: E;
  fields(): FieldsOf<E>;
  onText: string;
  offText: string;
}

/**
 * A toggle of a detail screen: it changes only when the server confirms the change (`success` 1),
 * has no tap action while its request is out, and keeps its look against a detail reply to a request
 * sent before its latest change (`mark()` before the request, `fromReply(mark, …)` with the reply).
 */
export function createConfirmedToggle<E extends SendEndpoint>(
  ctx: StageContext,
  button: ToggleButton,
  wiring: ToggleWiring<E>,
) {
  let changes = 0;

  async function set(on: boolean): Promise<boolean> {
    if (button.busy || button.on === on) return false;
    button.busy = true;
    const outcome = await ctx.request.send(on ? wiring.on : wiring.off, wiring.fields());
    button.busy = false;
    if (!outcome.ok || !isFlag((outcome.reply as { success?: unknown }).success, 1)) {
      ctx.platform.feedback.toast(TOGGLE_FAILED);
      return false;
    }
    ctx.platform.feedback.toast(on ? wiring.onText : wiring.offText);
    changes++;
    button.on = on;
    button.count = Math.max(0, button.count + (on ? 1 : -1));
    return true;
  }

  return {
    set,
    /** The tap action, by the confirmed look. */
    tap: () => set(!button.on),
    /** The number of confirmed changes so far, taken before a detail request. */
    mark: () => changes,
    /** A detail reply's look, unless a request is out or a change was confirmed since `mark`. */
    fromReply(mark: number, on: boolean, count: number | undefined): void {
      if (button.busy || mark !== changes) return;
      button.on = on;
      button.count = wholeCount(count);
    },
  };
}
