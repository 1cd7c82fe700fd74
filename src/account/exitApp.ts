import { api } from '../core/api';
import type { StageContext } from '../core/context';

/**
 * Sign-out: asks the server to end the session (best effort: the answer is not awaited, and a server
 * without the endpoint changes nothing), then goes back to the start stage with the return marker.
 * Nothing is cleared on the phone.
 */
export function exitApp(ctx: StageContext): void {
  void ctx.request.send(api.logout, {});
  ctx.enterStart('type=1');
}
