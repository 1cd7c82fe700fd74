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
  /**
   * Whether the device holds a stored local database, known without opening it; undefined when the
   * platform cannot tell. Without one there can be no version row.
   */
  storedDatabase?(): Promise<boolean | undefined>;
}

export type StartPhase = 'deciding' | 'return' | 'launch' | 'guide' | 'left';

export const LAUNCH_MS = 2500;
export const GUIDE_MS = 4000;
export const RETURN_MS = 100;

/**
 * The start screen: opens the local database, then shows the launch picture (2500 ms) or the
 * introduction guide (4000 ms, or until "立即体验") before opening the sign-in screen. Where the
 * platform tells whether a database is stored, the first picture is drawn without waiting for the open.
 */
export interface StartScreenOptions {
  /**
   * Runs `fn` once the first picture is on screen; on a first launch the database opens then, so that
   * nothing it fetches competes with that picture. At once unless given.
   */
  afterFirstPaint?: (fn: () => void) => void;
}

export function createStartScreen(ctx: StageContext, db: StartDatabase, options: StartScreenOptions = {}) {
  const afterFirstPaint = options.afterFirstPaint ?? ((fn: () => void) => fn());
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

  function showGuide(): void {
    phase.value = 'guide';
    startLaunchTimer(GUIDE_MS);
    // queued behind the open, so the row is written once the database is there
    db.insertCurrVersion(ctx.config.ART_VERSION);
  }

  async function init(returned: boolean): Promise<void> {
    // The database runs its operations in order, so the sign-in screen's first query waits for the
    // open without the return having to.
    if (returned) {
      const opened = db.openAndCreateTables();
      phase.value = 'return';
      ctx.timers.after(RETURN_MS, () => openLogin({ type: '1' }));
      await opened;
      return;
    }
    const stored = await db.storedDatabase?.().catch(() => undefined);
    if (stored === false) {
      // A first launch: with no database there is no version row, so the guide is drawn at once and
      // the database opens behind it.
      phase.value = 'guide';
      startLaunchTimer(GUIDE_MS);
      await new Promise<void>((resolve) =>
        afterFirstPaint(() => {
          const opened = db.openAndCreateTables();
          db.insertCurrVersion(ctx.config.ART_VERSION);
          resolve(opened);
        }),
      );
      return;
    }
    const opened = db.openAndCreateTables();
    // With a stored database the launch picture is drawn at once and its time covers the opening;
    // it only leaves once the stored version has confirmed it.
    let launchEnded = false;
    let confirmed = false;
    if (stored === true) {
      phase.value = 'launch';
      launchTimer = ctx.timers.after(LAUNCH_MS, () => {
        launchTimer = null;
        launchEnded = true;
        if (confirmed) openLogin();
      });
    }
    await opened;
    const version = await db.findCurrVersion();
    const current = Number(ctx.config.ART_VERSION);
    if (version !== null && version !== undefined && version !== '' && Number(version) === current) {
      if (stored !== true) {
        phase.value = 'launch';
        startLaunchTimer(LAUNCH_MS);
      } else {
        confirmed = true;
        if (launchEnded) openLogin();
      }
      return;
    }
    showGuide();
  }

  return { phase, init, loadLoginPage };
}

export type StartScreen = ReturnType<typeof createStartScreen>;
