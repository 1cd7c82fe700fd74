/*
 * Checks that a text field cuts input to a number of code points, leaves it alone while an input
 * method composes, and cuts it once composition ends or the text is read for sending.
 */
import { describe, expect, it } from 'vitest';
import { limitedText } from './limitedText';

function field(limit: number) {
  const box = { text: '' };
  const f = limitedText(limit, { get: () => box.text, set: (t) => (box.text = t) });
  return { f, box };
}

describe('limitedText', () => {
  // 👍🏻 is two code points, thumb and skin tone, so a limit of 3 keeps one whole emoji and a bare
  // thumb.
  it.each([
    { typed: '好画', limit: 3, kept: '好画', count: 2 },
    { typed: '好画好画', limit: 3, kept: '好画好', count: 3 },
    { typed: '👍🏻👍🏻', limit: 3, kept: '👍🏻👍', count: 3 },
    { typed: '𠮷野家', limit: 2, kept: '𠮷野', count: 2 },
  ])('holds $typed to $limit code points', ({ typed, limit, kept, count }) => {
    const { f, box } = field(limit);
    expect(f.input(typed)).toBe(kept);
    expect(box.text).toBe(kept);
    expect(f.count()).toBe(count);
  });

  it('waits while an input method composes, and holds the text when it ends', () => {
    const { f, box } = field(3);
    f.compositionStart();
    expect(f.input('山水画卷')).toBe('山水画卷');
    expect(f.input('山水画卷x', true)).toBe('山水画卷x');
    expect(box.text).toBe('山水画卷x');
    expect(f.compositionEnd('山水画卷')).toBe('山水画');
    expect(f.input('山水画卷')).toBe('山水画');
  });

  it('holds again at send time when a composition never ended', () => {
    const { f, box } = field(3);
    f.compositionStart();
    f.input('山水画卷');
    expect(f.held()).toBe('山水画');
    // held() cuts only what it returns; the box keeps all four characters.
    expect(box.text).toBe('山水画卷');
  });
});
