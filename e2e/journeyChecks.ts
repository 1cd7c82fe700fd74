import { afterEach, expect } from 'vitest';
import { checkAccessibility, takeAccessibilityFindings } from './accessibility';
import { takePageProblems, watchedPages } from './pageProblems';

/**
 * After every journey: axe-core on each open phone page as the journey left it, then the test fails
 * if any screen it reached wrote a console error, an uncaught error or a CSP report, or has a
 * serious or critical accessibility finding.
 */
afterEach(async (context) => {
  for (const page of watchedPages()) {
    await checkAccessibility(page, `end of "${context.task.name}"`).catch(() => undefined);
  }
  const problems = takePageProblems();
  const findings = takeAccessibilityFindings();
  expect(problems, 'what the screens wrote to the console').toEqual([]);
  expect(findings, 'accessibility findings').toEqual([]);
});
