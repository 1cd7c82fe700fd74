import { afterAll, afterEach, expect } from 'vitest';
import { checkAccessibility, screenCoverage, takeAccessibilityFindings } from './accessibility';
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

// The screens a file's journeys showed without a look by axe-core (each is looked at in some journey).
afterAll(() => {
  const { missed, checked } = screenCoverage();
  if (missed.length > 0)
    console.warn(`axe-core looked at ${checked.join(', ')}; shown but not looked at: ${missed.join(', ')}`);
});
