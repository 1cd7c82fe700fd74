/*
 * When a shell screen initialises, a screen at the bottom of a view's history gets its start from
 * ROOT_STARTS with a promise that resolves after the delay, and the shell's user data is renewed.
 */
import type { ScreenEntry } from '../../platform/ui/types';
import type { LiveStage } from '../stages';
import { ROOT_START_DELAY_MS, ROOT_STARTS } from './rootStarts';
import { refreshShellUser } from '../stores/shellUser';

function isRoot(stage: LiveStage, entry: ScreenEntry): boolean {
  return stage.stack.views.some((v) => stage.stack.history(v)[0]?.key === entry.key);
}

/** The steps run at every screen initialisation of the shell stage. */
export function onShellScreenInit(stage: LiveStage, entry: ScreenEntry): void {
  const { ctx } = stage;
  // The own-property check keeps inherited names such as "toString" from passing as a start.
  const start = Object.prototype.hasOwnProperty.call(ROOT_STARTS, entry.id)
    ? ROOT_STARTS[entry.id]
    : undefined;
  if (start && isRoot(stage, entry))
    start(ctx, new Promise<void>((resolve) => ctx.timers.after(ROOT_START_DELAY_MS, resolve)));
  refreshShellUser(ctx);
}
