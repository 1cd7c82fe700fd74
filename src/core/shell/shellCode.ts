import type { ScreenTable } from '../../platform/ui/registry';
import { loadScreen } from '../../platform/ui/screenLoader';
import { SHELL_ROOTS } from '../stages';

/** The shell stage's frame, loaded when the shell is first entered or ahead of it. */
export const loadShellStage = () => import('./ShellStage.vue');

/**
 * Fetches the shell's frame and its tab roots while the sign-in form waits for the student, one load
 * a task, so that entering the shell neither waits for their code nor adds their styles to the page
 * in the same long task as its first drawing. A load that fails (offline) is simply made again when
 * the shell is entered.
 */
export function preloadShell(table: ScreenTable): void {
  const steps: (() => Promise<unknown>)[] = [
    loadShellStage,
    ...SHELL_ROOTS.map((r) => () => loadScreen(table, r.id)),
  ];
  const next = (): void => {
    const step = steps.shift();
    if (!step) return;
    void step()
      .catch(() => undefined)
      .then(() => setTimeout(next, 0));
  };
  setTimeout(next, 0);
}
