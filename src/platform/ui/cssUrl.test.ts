/*
 * Compares the built `url()` values with exact CSS text.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, cssUrls } from './cssUrl';

describe('cssUrl', () => {
  it.each([
    ['http://img.test/u/1.jpg', 'url("http://img.test/u/1.jpg")'],
    [
      `data:image/svg+xml,%3csvg xmlns='http://www.w3.org/2000/svg'%3e`,
      `url("data:image/svg+xml,%3csvg xmlns='http://www.w3.org/2000/svg'%3e")`,
    ],
    ['a"b\\c', 'url("a\\"b\\\\c")'],
    ['a\nb', 'url("a\\a b")'],
  ])('%s', (address, css) => {
    // In the line break case the space after `\a` ends the escape; without it the following b
    // would be read as another hex digit.
    expect(cssUrl(address)).toBe(css);
  });

  it('joins several pictures, leaving out missing addresses', () => {
    expect(cssUrls('http://img.test/u/1_b.jpg', '', 'd.svg')).toBe(
      'url("http://img.test/u/1_b.jpg"), url("d.svg")',
    );
  });
});
