import { ref } from 'vue';
import type { StageContext } from '../context';

/** What the start screen needs of the local database. */
export interface StartDatabase {
  /** Opens the database and creates both tables (alerts on failure are the database's). */
  openAndCreateTables(): Promise<void>;
  /** The newest stored guide version, or null when there is none or the query fails. */
  findCurrVersion(): Promise<unknown>;
  /** Stores the version whose guide is shown; the outcome is ignored. */
  insertCurrVersion(version: string): void;
}

export type StartPhase = 'deciding' | 'return' | 'launch' | 'guide' | 'left';

export const LAUNCH_MS = 2500;
export const GUIDE_MS = 4000;
export const RETURN_MS = 100;

/**
 * The start screen: opens the local database, then shows the launch picture (2500 ms) or the
 * introduction guide (4000 ms, or until "立即体验") before opening the sign-in screen.
 */
export function createStartScreen(ctx: StageContext, db: StartDatabase) {
  const phase = ref<StartPhase>('deciding');
  /** The single pending timer that opens the sign-in screen. */
  let launchTimer: (() => void) | null = null;

  function openLogin(params?: Record<string, string>): void {
    if (phase.value === 'left') return;
    phase.value = 'left';
    ctx.nav.open('index-login', params);
  }

  function startLaunchTimer(ms: number): void {
    launchTimer?.();
    launchTimer = ctx.timers.after(ms, () => {
      launchTimer = null;
      openLogin();
    });
  }

  /** "立即体验": cancel the timer and open the sign-in screen at once. */
  function loadLoginPage(): void {
    launchTimer?.();
    launchTimer = null;
    openLogin();
  }

  async function init(returned: boolean): Promise<void> {
    // The database runs its operations in order, so the sign-in screen's first query waits for the
    // open without the return having to.
    const opened = db.openAndCreateTables();
    if (returned) {
      phase.value = 'return';
      ctx.timers.after(RETURN_MS, () => openLogin({ type: '1' }));
      await opened;
      return;
    }
    await opened;
    const stored = await db.findCurrVersion();
    const current = Number(ctx.config.ART_VERSION);
    if (stored !== null && stored !== undefined && stored !== '' && Number(stored) === current) {
      phase.value = 'launch';
      startLaunchTimer(LAUNCH_MS);
      return;
    }
    phase.value = 'guide';
    startLaunchTimer(GUIDE_MS);
    db.insertCurrVersion(ctx.config.ART_VERSION);
  }

  return { phase, init, loadLoginPage };
}

export type StartScreen = ReturnType<typeof createStartScreen>;
