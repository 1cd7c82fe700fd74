import { describe, expect, it } from 'vitest';
import { iGetInnerText } from './innerText';

describe('iGetInnerText', () => {
  it.each([
    ['<p>hello world</p>\n', 'helloworld'], // two words, a space and a line break
    ['<p class="a">春 日</p>\r\n<p>写生</p>', '春日写生'],
    ['<div><b>粗</b><i>斜</i></div>', '粗斜'],
    ['a &amp; b&nbsp;c', 'a&amp;b&nbsp;c'], // entities stay
    ['1 < 2 and 3', '1<2and3'], // a "<" with no ">" after it is not a tag
    ['<br/>line<br>', 'line'],
    ['tab\tstays', 'tab\tstays'], // only spaces, CR and LF go
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(iGetInnerText(input)).toBe(expected);
  });

  it.each([undefined, null, 12])('gives empty text for %j', (input) => {
    expect(iGetInnerText(input)).toBe('');
  });
});
