/** The three demo advertisements, drawn as 1500x600 SVG banners (shown at 750x300). */

const FONT = 'Noto Serif CJK SC, Noto Sans CJK SC, serif';

function inkMountains(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600" viewBox="0 0 1500 600">
  <rect width="1500" height="600" fill="#f3ede2"/>
  <text x="200" y="300" font-family="${FONT}" font-size="80" fill="#1f1d1a">placeholder</text>
</svg>`;
}

export function adBannerSvgs(): string[] {
  return [inkMountains(), inkMountains(), inkMountains()];
}
