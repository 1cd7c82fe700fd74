import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** The success criteria checked: WCAG 2.0 to 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules whose serious or critical findings the design needs, each with the reason. A rule named
 * here is still run; its findings are only not counted.
 */
export const DESIGN_NOTES: Readonly<Record<string, string>> = {};

export interface AccessibilityFinding {
  /** The screen and state it was found on. */
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe says is wrong with the first element found. */
  summary: string;
}

const findings: AccessibilityFinding[] = [];
/** Screens shown on a watched page, and screens axe-core has looked at, by screen id. */
const reached = new Set<string>();
const checked = new Set<string>();

/** The name under which the page reports each screen it shows. */
const SCREEN_BINDING = '__vmScreenShown';

/** Notes every screen the page shows from now on (the top screen of the shown view). */
export async function trackScreens(page: Page): Promise<void> {
  await page.exposeFunction(SCREEN_BINDING, (id: string) => reached.add(id));
  await page.addInitScript((binding) => {
    let last = '';
    const note = (): void => {
      const top = document.querySelector<HTMLElement>('.vm-view:not(.vm-view--hidden) .vm-layer--top');
      const id = top?.dataset.screen ?? '';
      if (id === '' || id === last) return;
      last = id;
      void (window as unknown as Record<string, (id: string) => void>)[binding]?.(id);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  }, SCREEN_BINDING);
}

/** The screens shown that axe-core has not looked at yet, and those it has. */
export function screenCoverage(): { missed: string[]; checked: string[] } {
  return { missed: [...reached].filter((id) => !checked.has(id)).sort(), checked: [...checked].sort() };
}

/** The id of the top screen of the shown view, or the page's address when none is drawn. */
function shownScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = document.querySelector<HTMLElement>('.vm-view:not(.vm-view--hidden) .vm-layer--top');
    return top?.dataset.screen ?? location.pathname;
  });
}

/** From now on notes on the page whether a transition or an animation starts (read by `moved`). */
function watchMoves(page: Page): Promise<void> {
  return page
    .evaluate(() => {
      const w = window as unknown as { __vmMoved?: boolean; __vmMoveWatch?: boolean };
      if (!w.__vmMoveWatch) {
        w.__vmMoveWatch = true;
        const mark = () => (w.__vmMoved = true);
        document.addEventListener('transitionrun', mark, true);
        document.addEventListener('animationstart', mark, true);
      }
      w.__vmMoved = false;
    })
    .catch(() => undefined);
}

function moved(page: Page): Promise<boolean> {
  return page
    .evaluate(() => (window as unknown as { __vmMoved?: boolean }).__vmMoved === true)
    .catch(() => false);
}

/** Waits for the page's finite animations to end, runs axe-core, and says whether one started meanwhile. */
async function settledAxe(page: Page): Promise<{ results: AxeResults; animated: boolean }> {
  await page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    .catch(() => undefined);
  await watchMoves(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return { results, animated: await moved(page) };
}

/**
 * Runs axe-core on the page as it is and keeps its serious and critical findings for the journey's
 * end (`takeAccessibilityFindings`), so that one journey reports every screen it reached.
 */
export async function checkAccessibility(page: Page, state: string): Promise<void> {
  if (page.isClosed()) return;
  const screen = await shownScreen(page).catch(() => '?');
  // A notice fading in or out, or a screen sliding, is judged once it is drawn as it stays; endless
  // animations (spinners) do not end and are not waited for. A notice may start to fade while axe is
  // looking (its time is up), which blends its colours: then the page is looked at again.
  let result = await settledAxe(page);
  for (let again = 0; again < 3 && result.animated; again++) result = await settledAxe(page);
  checked.add(screen);
  for (const v of result.results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    if (v.id in DESIGN_NOTES) continue;
    findings.push({
      where: `${screen} (${state})`,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    });
  }
}

/** The findings kept since the last call; then clears. */
export function takeAccessibilityFindings(): AccessibilityFinding[] {
  return findings.splice(0);
}
