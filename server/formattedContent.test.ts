import { describe, expect, it } from 'vitest';
import { sanitizeFormatted } from './formattedContent';
import { FORMATTED_CASES } from './formattedContent.cases';

describe('sanitizeFormatted', () => {
  it.each(FORMATTED_CASES)('%s', async (_what, given, kept) => {
    expect(await sanitizeFormatted(given)).toBe(kept);
  });

  it.each([['data:image/png;base64,iVBORw0KGgo='], [' blob:https://example.org/1']])(
    'drops a picture whose address is inline data (%s)',
    async (src) => {
      expect(await sanitizeFormatted(`<p><img src="${src}" alt="图"></p>`)).toBe('<p><img alt="图"></p>');
    },
  );

  it('keeps text that only looks like markup as text', async () => {
    expect(await sanitizeFormatted('<p>1 &lt; 2 &amp; 3</p>')).toBe('<p>1 &lt; 2 &amp; 3</p>');
    expect(await sanitizeFormatted('')).toBe('');
  });
});
