import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { forgetPassword } from './rememberedUser';

/**
 * Sign-out: asks the server to end the session (best effort: the answer is not awaited, and a server
 * without the endpoint changes nothing), forgets the remembered password, so that the next start
 * waits on the form with the login name filled in, then goes back to the start stage with the
 * return marker. The password is gone before the sign-in form reads the remembered user.
 */
export async function exitApp(ctx: StageContext): Promise<void> {
  void ctx.request.send(api.logout, {});
  await forgetPassword(ctx.platform.credentials, ctx.session.get('CURR_USER_ID'));
  ctx.enterStart('type=1');
}
