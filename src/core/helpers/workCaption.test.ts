/*
 * The dash stands only between two parts that are both non-blank, while a dash inside a name
 * passes through untouched.
 */
import { describe, expect, it } from 'vitest';
import { workCaption } from './workCaption';

describe('workCaption', () => {
  it.each([
    ['溪山晴霭图', '沈砚秋', '溪山晴霭图-沈砚秋'],
    ['溪山晴霭图', '', '溪山晴霭图'],
    ['溪山晴霭图', undefined, '溪山晴霭图'],
    ['溪山晴霭图', '  ', '溪山晴霭图'],
    ['', '沈砚秋', '沈砚秋'],
    [undefined, undefined, ''],
    ['a-b', 'c', 'a-b-c'],
  ])('%j by %j reads %j', (name, author, caption) => {
    expect(workCaption(name, author)).toBe(caption);
  });
});
