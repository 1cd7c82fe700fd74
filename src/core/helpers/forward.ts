import { api } from '../api';
import type { StageContext } from '../context';

/**
 * Tells the server that the signed-in user forwarded a work (type 0: shared to WeChat).
 * Fire and forget: neither the reply nor a failure is looked at, and nothing is shown.
 */
export function addWorksForward(ctx: StageContext, awId: string | number, type: number = 0): void {
  void ctx.request.send(api.addWorksForward, {
    user_id: ctx.session.get('CURR_USER_ID'),
    type,
    aw_id: awId,
  });
}
