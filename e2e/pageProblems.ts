import type { Page } from 'playwright-core';

/**
 * What a phone page writes that no screen should: console errors, uncaught errors and Content
 * Security Policy reports. Every page the harness opens is watched from its first script on; the
 * journeys' shared `afterEach` (`journeyChecks.ts`) fails the test that saw one and starts the next
 * test with a clean slate.
 */
export interface PageProblem {
  kind: 'console' | 'uncaught' | 'csp';
  text: string;
}

interface Watched {
  problems: PageProblem[];
  /** Problems the running test causes on purpose (a server it stopped, a request it failed). */
  expected: RegExp[];
}

const watched = new Map<Page, Watched>();

/** The name under which the page reports its CSP violations to the test. */
const CSP_BINDING = '__vmReportCsp';

/** The pages being watched that are still open. */
export function watchedPages(): Page[] {
  return [...watched.keys()].filter((p) => !p.isClosed());
}

/** Starts watching a page before it loads anything. */
export async function watchPageProblems(page: Page): Promise<void> {
  const w: Watched = { problems: [], expected: [] };
  watched.set(page, w);
  page.on('close', () => watched.delete(page));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    w.problems.push({ kind: 'console', text: where ? `${msg.text()} (${where})` : msg.text() });
  });
  page.on('pageerror', (error) => w.problems.push({ kind: 'uncaught', text: String(error) }));
  await page.exposeFunction(CSP_BINDING, (text: string) => w.problems.push({ kind: 'csp', text }));
  await page.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      const sample = e.sample ? ` "${e.sample}"` : '';
      void report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}${sample} (${e.sourceFile})`);
    });
  }, CSP_BINDING);
}

/**
 * Lets the running test's page write problems matching `patterns` (a request the test fails on
 * purpose is reported by the browser as a console error). Cleared when the test ends.
 */
export function expectPageProblems(page: Page, ...patterns: RegExp[]): void {
  watched.get(page)?.expected.push(...patterns);
}

/** The problems written since the last call that the test did not expect; then clears. */
export function takePageProblems(): PageProblem[] {
  const found: PageProblem[] = [];
  for (const w of watched.values()) {
    found.push(...w.problems.filter((p) => !w.expected.some((re) => re.test(p.text))));
    w.problems = [];
    w.expected = [];
  }
  return found;
}
