/*
 * Runs the server's cleaner over the table of cases both cleaners share and compares exact markup,
 * then checks inline picture addresses and escaped text separately.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeFormatted } from './formattedContent';
import { FORMATTED_CASES } from './formattedContent.cases';

describe('sanitizeFormatted', () => {
  it.each(FORMATTED_CASES)('%s', (_what, given, kept) => {
    expect(sanitizeFormatted(given)).toBe(kept);
  });

  // The second address starts with a space, so leading white space must not hide the scheme.
  it.each([['data:image/png;base64,iVBORw0KGgo='], [' blob:https://example.org/1']])(
    'drops a picture whose address is inline data (%s)',
    (src) => {
      expect(sanitizeFormatted(`<p><img src="${src}" alt="图"></p>`)).toBe('<p><img alt="图"></p>');
    },
  );

  it('keeps text that only looks like markup as text', () => {
    expect(sanitizeFormatted('<p>1 &lt; 2 &amp; 3</p>')).toBe('<p>1 &lt; 2 &amp; 3</p>');
    expect(sanitizeFormatted('')).toBe('');
  });
});
