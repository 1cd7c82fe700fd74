/** Soft abstract head pictures for demo users: a face of simple shapes on a warm ground. */

const GROUNDS = ['#e9c9a8', '#d9b8a0', '#c7d1bd', '#e4d2b8', '#d6c0cf', '#bfd0d6', '#ecd3a4', '#d8c4ad'];
/**
 * Read with an index made from the length of GROUNDS, so this list must be at least as long; a
 * shorter one would put undefined into the robe's fill.
 */
const ROBES = ['#b23a2e', '#3d5a4c', '#4a5a78', '#8a5a3c', '#6b4e71', '#2f4f5f', '#9a6b2f', '#5c4a3d'];
const HAIR = ['#2b2522', '#3a2c25', '#1f1d1a', '#4a3426', '#2e2a2f', '#332821', '#241f1c', '#3d3029'];

/** An SVG portrait, 480 by 480, chosen by the number `n`; `initial` is drawn small in a corner seal. */
export function portraitSvg(n: number, initial: string): string {
  // From 0 to 7 for a whole n, negative ones included. For example, 10 gives 2: the third ground,
  // the third robe and, shifted by three, the sixth hair colour.
  const i = Math.abs(n) % GROUNDS.length;
  // Between -5 and 5 degrees for n from 0 up: 10 gives 370 % 11 = 7, so a tilt of 2. Colours
  // repeat every 8 numbers and tilts every 11, so the whole figure repeats only after 88.
  const tilt = ((n * 37) % 11) - 5;
  const ground = GROUNDS[i];
  const robe = ROBES[i];
  const hair = HAIR[(i + 3) % HAIR.length];
  const longHair = n % 2 === 1;
  // Drops the markup characters instead of escaping them, so that the seal's text cannot break the
  // SVG; an initial made only of such characters leaves the seal empty.
  const esc = initial.replace(/[<>&"']/g, '');
  // Later shapes cover earlier ones, so their order matters: long hair comes before the robe and
  // face to hang behind them, the fringe after the face to lie over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs>
    <radialGradient id="g" cx="35%" cy="30%" r="85%">
      <stop offset="0" stop-color="#fbf6ee"/>
      <stop offset="1" stop-color="${ground}"/>
    </radialGradient>
    <linearGradient id="skin" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3dcc6"/>
      <stop offset="1" stop-color="#e6c3a5"/>
    </linearGradient>
  </defs>
  <rect width="480" height="480" fill="url(#g)"/>
  <circle cx="${380 - i * 9}" cy="${96 + i * 5}" r="54" fill="#ffffff" opacity="0.35"/>
  <path d="M0 ${400 - i * 4} C 120 ${360 + i * 3}, 300 ${430 - i * 2}, 480 ${380 + i * 2} L480 480 L0 480 Z" fill="${ground}" opacity="0.7"/>
  <g transform="rotate(${tilt} 240 260)">
    ${longHair ? `<path d="M150 230 C 140 330, 170 380, 200 400 L 280 400 C 310 380, 340 330, 330 230 Z" fill="${hair}"/>` : ''}
    <path d="M90 480 C 100 380, 170 340, 240 340 C 310 340, 380 380, 390 480 Z" fill="${robe}"/>
    <path d="M210 330 L270 330 L262 370 L218 370 Z" fill="#e6c3a5"/>
    <ellipse cx="240" cy="250" rx="78" ry="94" fill="url(#skin)"/>
    <path d="M160 235 C 160 160, 205 140, 240 140 C 290 140, 325 170, 322 238 C 300 196, 262 182, 214 190 C 190 196, 172 212, 160 235 Z" fill="${hair}"/>
    <path d="M206 258 q 10 -7 20 0" stroke="#3a2c25" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M254 258 q 10 -7 20 0" stroke="#3a2c25" stroke-width="4" fill="none" stroke-linecap="round"/>
    <ellipse cx="202" cy="286" rx="14" ry="8" fill="#e9a48f" opacity="0.45"/>
    <ellipse cx="278" cy="286" rx="14" ry="8" fill="#e9a48f" opacity="0.45"/>
    <path d="M228 304 q 12 9 24 0" stroke="#a5523f" stroke-width="4" fill="none" stroke-linecap="round"/>
  </g>
  <g transform="translate(396 396)">
    <rect width="56" height="56" rx="8" fill="#b23a2e" opacity="0.92"/>
    <text x="28" y="39" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-size="30" fill="#f7f4ef" text-anchor="middle">${esc}</text>
  </g>
</svg>`;
}
