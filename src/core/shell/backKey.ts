import type { Platform } from '../../platform/types';
import { overlays } from '../../platform/ui/overlays';
import { stageStore, type StageName } from '../context';
import type { LiveStage } from '../stages';
import { commentSheet } from '../overlays/commentSheet';

export const EXIT_NOTICE = '再按一次退出美术馆';
/** A second press on a tab root within this many milliseconds closes the app. */
export const EXIT_WINDOW_MS = 2000;
export const TAB_ROOTS: readonly string[] = ['main', 'mainGallery', 'news'];

/** What the back key looks at. */
export interface BackKeyState {
  stage: StageName;
  /** A dialog, popup, action sheet or busy overlay is open. */
  overlayOpen: boolean;
  commentShown: boolean;
  viewerShown: boolean;
  /** The top screen of the shown view. */
  screenId: string | undefined;
  /** The shown view shows its root screen. */
  atRoot: boolean;
  now: number;
  exitTime: number;
}

export type BackKeyAction =
  | { do: 'closeOverlay' }
  | { do: 'hideComment' }
  | { do: 'nothing' }
  | { do: 'notice'; exitTime: number }
  | { do: 'exit' }
  | { do: 'back' };

/** The back key's rules, in order; the first that matches decides. */
export function decideBackKey(s: BackKeyState): BackKeyAction {
  if (s.overlayOpen) return { do: 'closeOverlay' };
  if (s.commentShown) return { do: 'hideComment' };
  if (s.viewerShown) return { do: 'nothing' };
  if (s.stage === 'shell' && s.atRoot && s.screenId !== undefined && TAB_ROOTS.includes(s.screenId)) {
    return s.now - s.exitTime > EXIT_WINDOW_MS ? { do: 'notice', exitTime: s.now } : { do: 'exit' };
  }
  if (s.screenId === 'index-login') return { do: 'exit' };
  if (s.screenId === 'index_register_info' || s.screenId === 'index-screen') return { do: 'nothing' };
  // The start stage never goes back: its screens are only ever opened forward.
  if (s.stage === 'start') return { do: 'nothing' };
  return { do: 'back' };
}

const CLOSABLE = ['dialog', 'popup', 'sheet', 'busy'] as const;

interface ExitClock {
  exitTime: number;
}

const exitClockStore = stageStore('backKey.exitTime', (): ExitClock => ({ exitTime: 0 }));

/** The time of the last press on a tab root; 0 when the stage starts. */
function exitClock(stage: LiveStage): ExitClock {
  return stage.ctx.stores.use(exitClockStore);
}

export function readBackKeyState(stage: LiveStage): BackKeyState {
  const { stack } = stage;
  return {
    stage: stage.name,
    overlayOpen: overlays.top(CLOSABLE) !== undefined,
    commentShown: commentSheet.isShown(),
    viewerShown: overlays.top(['viewer']) !== undefined,
    screenId: stack.current()?.id,
    atRoot: stack.atRoot.value,
    now: stage.ctx.platform.now(),
    exitTime: exitClock(stage).exitTime,
  };
}

/** Carries out one back-key press on the stage shown now. */
export function pressBackKey(stage: LiveStage): BackKeyAction {
  const action = decideBackKey(readBackKeyState(stage));
  const { platform } = stage.ctx;
  switch (action.do) {
    case 'closeOverlay':
      overlays.top(CLOSABLE)?.close();
      break;
    case 'hideComment':
      commentSheet.hide();
      break;
    case 'notice':
      exitClock(stage).exitTime = action.exitTime;
      platform.feedback.toast(EXIT_NOTICE);
      break;
    case 'exit':
      platform.app.exit();
      break;
    case 'back':
      stage.stack.back();
      break;
    case 'nothing':
      break;
  }
  return action;
}

/**
 * The hardware back-key wiring: one handler for the app's lifetime, which acts on whichever stage
 * is shown, registered on Android at every screen initialisation (a repeat registration is a no-op).
 */
export function createBackKey(platform: Platform, currentStage: () => LiveStage | undefined) {
  const onBackKeyDown = (): void => {
    const stage = currentStage();
    if (stage) pressBackKey(stage);
  };
  return {
    onBackKeyDown,
    onScreenInit(): void {
      if (platform.app.isAndroid()) platform.app.setBackKeyHandler(onBackKeyDown);
    },
  };
}
