import { reactive } from 'vue';
import { stageStore, type StageContext } from '../context';
import { ownHeadPictureUrl } from '../pictures';

/** The signed-in student as the shell shows them: the panel's name and the head pictures. */
export interface ShellUser {
  name: string;
  /** The small head picture of the panel and of the home bar; empty until the first initialisation. */
  smallPic: string;
  /** The panel's large blurred background picture. */
  largePic: string;
  /** The time stamp of the head picture addresses, renewed at every screen initialisation. */
  imgUpdateTime: number;
}

const userStore = stageStore('shell.user', () =>
  reactive<ShellUser>({ name: '', smallPic: '', largePic: '', imgUpdateTime: 0 }),
);

export function shellUser(ctx: Pick<StageContext, 'stores'>): ShellUser {
  return ctx.stores.use(userStore);
}

/** Renews the time stamp, the name and both head pictures from the session. */
export function refreshShellUser(
  ctx: Pick<StageContext, 'stores' | 'session' | 'config' | 'platform'>,
): void {
  const user = shellUser(ctx);
  user.imgUpdateTime = ctx.platform.now();
  user.name = ctx.session.get('CURR_USER_NAME');
  const pic = ownHeadPictureUrl(ctx.config.imgUrl, ctx.session.get('CURR_USER_PIC_URL'), user.imgUpdateTime);
  user.smallPic = pic;
  user.largePic = pic;
}
