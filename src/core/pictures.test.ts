/*
 * Pins down that a stem is joined to the image server address with no separator but its own
 * leading slash.
 */
import { describe, expect, it } from 'vitest';
import { ownHeadPictureUrl, pictureUrl } from './pictures';

describe('picture addresses', () => {
  it.each([
    ['/works/12', '_250.jpg', 'http://f.test/img/works/12_250.jpg'],
    ['/works/12', '_320.jpg', 'http://f.test/img/works/12_320.jpg'],
    ['/ads/1', '_b.jpg', 'http://f.test/img/ads/1_b.jpg'],
    ['/USER/7', 's.jpg', 'http://f.test/img/USER/7s.jpg'],
    ['/famous/3.png', '', 'http://f.test/img/famous/3.png'],
    ['', '_250.jpg', ''],
    [undefined, '_320.jpg', ''],
  ] as const)('%s + %s', (stem, suffix, url) => {
    // An empty or undefined stem gives '' whatever the suffix, so no address is built from a bare
    // suffix.
    expect(pictureUrl('http://f.test/img', stem, suffix)).toBe(url);
  });

  it('stamps the own head picture', () => {
    expect(ownHeadPictureUrl('http://f.test/img', '/USER/7', 1700000000000)).toBe(
      'http://f.test/img/USER/7s.jpg?_t=1700000000000',
    );
  });
});
