/**
 * The three demo advertisements, drawn as 1500x600 SVG banners (served at 750x300): ink-wash
 * mountains, a still life, and calligraphy strokes, each with a short Chinese caption.
 */

const SERIF = 'Noto Serif CJK SC, Noto Sans CJK SC, serif';

/**
 * Filter that lays a faint grain over the element it is applied to. feTurbulence makes the noise;
 * the matrix drops its colours for one constant brown and keeps 0.07 of its alpha, so even full
 * noise covers just 7 percent. feComposite names no first input and therefore takes the matrix
 * result, which it paints over the source graphic. The region is the element's own box, without
 * the margin filters have by default. The id has to match the url(#...) that refers to it, and
 * another seed gives another grain pattern.
 */
const paper = (id: string, seed: number) => `
    <filter id="${id}" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}" result="n"/>
      <feColorMatrix in="n" type="matrix" values="0 0 0 0 0.45  0 0 0 0 0.38  0 0 0 0 0.3  0 0 0 0.07 0"/>
      <feComposite in2="SourceGraphic" operator="over"/>
    </filter>`;

/**
 * Red square stamp with its top left corner at x, y; the translate lets the parts inside use local
 * coordinates. Frame and text follow from size: the default 64 gives a frame 54 wide, text centred
 * at 32, font size 32 and a baseline at 43.52, while 72 gives 62, 36, 36 and 48.96. The inset of 5
 * and the corner radii stay fixed at any size. The font size is half the square, which suits a
 * single character; chars goes into the markup as it stands, so it has to be valid XML text.
 */
const seal = (x: number, y: number, chars: string, size = 64) => `
  <g transform="translate(${x} ${y})">
    <rect width="${size}" height="${size}" rx="6" fill="#b23a2e"/>
    <rect x="5" y="5" width="${size - 10}" height="${size - 10}" rx="3" fill="none" stroke="#f7e9dc" stroke-width="2"/>
    <text x="${size / 2}" y="${size * 0.68}" font-family="${SERIF}" font-size="${size * 0.5}" font-weight="700" fill="#f7e9dc" text-anchor="middle">${chars}</text>
  </g>`;

/**
 * Depth comes from paint order: sky, sun, far range, mist band, middle range, mist band, near
 * hills, then trees, boat and caption. The gradients fade towards the foot of each shape, and the
 * blurred bands hide where a range ends, so moving a range means moving its band too. The near
 * hills have no blur and run past the edges, to -20 and 1520, so their ends stay out of sight.
 * Tree trunks start near the crests at 190,372 and 1250,452, and the boat sits in the gap between
 * the hills, which lies between x 540 and 980.
 */
function inkMountains(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600" viewBox="0 0 1500 600">
  <defs>
    ${paper('paper1', 3)}
    <linearGradient id="sky1" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f4efe6"/><stop offset="1" stop-color="#e9e2d6"/>
    </linearGradient>
    <linearGradient id="far" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9aa3a4" stop-opacity="0.75"/><stop offset="1" stop-color="#9aa3a4" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="mid" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5d6a6c" stop-opacity="0.9"/><stop offset="0.8" stop-color="#5d6a6c" stop-opacity="0.05"/>
    </linearGradient>
    <linearGradient id="near" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#262b2c"/><stop offset="0.9" stop-color="#262b2c" stop-opacity="0.1"/>
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="mist"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="1500" height="600" fill="url(#sky1)" filter="url(#paper1)"/>
  <circle cx="1130" cy="150" r="62" fill="#c8553f" opacity="0.85"/>
  <path d="M0 360 C 120 300, 180 210, 260 230 C 330 245, 360 170, 440 160 C 520 150, 560 250, 640 240 C 720 230, 760 140, 860 130 C 960 120, 1010 230, 1100 250 C 1200 270, 1260 200, 1340 210 C 1420 220, 1460 280, 1500 300 L1500 600 L0 600 Z" fill="url(#far)" filter="url(#soft)"/>
  <rect x="0" y="300" width="1500" height="80" fill="#f1ebe1" opacity="0.7" filter="url(#mist)"/>
  <path d="M0 430 C 90 380, 150 300, 230 310 C 300 318, 330 260, 400 250 C 470 240, 500 330, 580 340 C 660 350, 700 290, 770 300 C 840 310, 900 380, 990 370 C 1080 360, 1120 290, 1210 300 C 1300 310, 1380 380, 1500 360 L1500 600 L0 600 Z" fill="url(#mid)" filter="url(#soft)"/>
  <rect x="0" y="410" width="1500" height="70" fill="#f1ebe1" opacity="0.75" filter="url(#mist)"/>
  <path d="M-20 600 L-20 470 C 60 440, 110 380, 170 370 C 230 360, 250 420, 300 440 C 360 465, 420 470, 470 520 C 500 550, 520 580, 540 600 Z" fill="url(#near)"/>
  <path d="M980 600 C 1040 540, 1100 470, 1180 450 C 1240 436, 1280 470, 1330 460 C 1390 448, 1440 400, 1520 410 L1520 600 Z" fill="url(#near)"/>
  <g stroke="#262b2c" stroke-linecap="round" fill="none" opacity="0.85">
    <path d="M190 372 l0 -70 M190 320 l-22 -16 M190 336 l24 -20 M190 350 l-18 -10" stroke-width="4"/>
    <path d="M1250 452 l0 -60 M1250 410 l-20 -14 M1250 424 l22 -16" stroke-width="4"/>
  </g>
  <g transform="translate(700 505)" opacity="0.9">
    <path d="M0 0 Q 40 14 90 0 L 78 10 Q 45 20 12 10 Z" fill="#262b2c"/>
    <path d="M46 -2 L46 -44" stroke="#262b2c" stroke-width="3"/>
    <path d="M48 -42 L70 -8 L48 -6 Z" fill="#5d6a6c"/>
  </g>
  <path d="M560 540 q 60 -8 120 0 M780 548 q 80 -10 160 0" stroke="#8c9596" stroke-width="2" fill="none" opacity="0.6"/>
  <g font-family="${SERIF}" fill="#1f1d1a">
    <text x="96" y="128" font-size="76" font-weight="700" letter-spacing="10">山水入画</text>
    <text x="100" y="188" font-size="30" fill="#5a534c" letter-spacing="6">春季写生展 · 三月开幕</text>
  </g>
  ${seal(1340, 96, '春')}
</svg>`;
}

/**
 * Later elements cover earlier ones: wall, table from y 430 down, cloth, the blurred shadow, then
 * the vase standing on it. Several positions are repeated and have to move together. A flower at
 * 860,60 has that point as the end of its stem, as the centre of its petals and as the centre of
 * its yellow heart; the apple at 1280,440 has its highlight at 1268,428 and its stalk at 1280,408.
 * The shade rectangle brightens the left 900 units, fading to nothing, and lies under the caption.
 * The button text is centred at 200, the middle of a rectangle from 100 to 300.
 */
function stillLife(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600" viewBox="0 0 1500 600">
  <defs>
    ${paper('paper2', 11)}
    <radialGradient id="wall" cx="70%" cy="30%" r="90%">
      <stop offset="0" stop-color="#ead7bd"/><stop offset="0.6" stop-color="#c9a988"/><stop offset="1" stop-color="#7d5f48"/>
    </radialGradient>
    <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6b4a35"/><stop offset="1" stop-color="#3e2a1f"/>
    </linearGradient>
    <radialGradient id="vase" cx="35%" cy="40%" r="70%">
      <stop offset="0" stop-color="#7f9aa3"/><stop offset="0.55" stop-color="#3f5a66"/><stop offset="1" stop-color="#1e2f37"/>
    </radialGradient>
    <radialGradient id="pear" cx="35%" cy="35%" r="75%">
      <stop offset="0" stop-color="#e8d77a"/><stop offset="0.6" stop-color="#b9a23f"/><stop offset="1" stop-color="#6d5a1f"/>
    </radialGradient>
    <radialGradient id="apple" cx="35%" cy="35%" r="75%">
      <stop offset="0" stop-color="#e0775f"/><stop offset="0.6" stop-color="#b23a2e"/><stop offset="1" stop-color="#5e1b16"/>
    </radialGradient>
    <linearGradient id="cloth" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f6f0e6"/><stop offset="1" stop-color="#cfc3b2"/>
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f3e6d2" stop-opacity="0.35"/><stop offset="1" stop-color="#f3e6d2" stop-opacity="0"/>
    </linearGradient>
    <filter id="blur6"><feGaussianBlur stdDeviation="8"/></filter>
  </defs>
  <rect width="1500" height="600" fill="url(#wall)" filter="url(#paper2)"/>
  <rect x="0" y="430" width="1500" height="170" fill="url(#table)"/>
  <path d="M640 430 C 700 400, 780 420, 820 460 C 870 510, 980 500, 1060 540 C 1110 565, 1150 600, 1150 600 L 600 600 C 610 540, 600 470, 640 430 Z" fill="url(#cloth)"/>
  <path d="M700 470 C 760 480, 800 520, 830 560 M900 520 C 960 530, 1010 560, 1040 590" stroke="#b9ab98" stroke-width="4" fill="none" opacity="0.8"/>
  <ellipse cx="980" cy="468" rx="170" ry="18" fill="#2a1c14" opacity="0.45" filter="url(#blur6)"/>
  <path d="M930 170 C 930 150, 1010 150, 1010 170 L 1000 215 C 1080 250, 1100 330, 1070 400 C 1050 445, 1010 465, 970 465 C 930 465, 890 445, 870 400 C 840 330, 860 250, 940 215 Z" fill="url(#vase)"/>
  <ellipse cx="970" cy="168" rx="40" ry="9" fill="#1e2f37"/>
  <path d="M905 300 C 915 260, 940 240, 955 235" stroke="#c7dbe0" stroke-width="10" stroke-linecap="round" fill="none" opacity="0.5"/>
  <g stroke="#4a5d33" stroke-width="5" fill="none" stroke-linecap="round">
    <path d="M960 168 C 950 110, 900 80, 860 60"/><path d="M975 168 C 990 100, 1040 70, 1090 50"/><path d="M968 168 C 968 110, 975 70, 980 30"/>
  </g>
  <g fill="#f3e6d2"><circle cx="860" cy="60" r="22"/><circle cx="1090" cy="50" r="26"/><circle cx="980" cy="30" r="20"/></g>
  <g fill="#d9a441"><circle cx="860" cy="60" r="8"/><circle cx="1090" cy="50" r="9"/><circle cx="980" cy="30" r="7"/></g>
  <path d="M1160 470 C 1120 470, 1110 430, 1125 405 C 1135 388, 1140 370, 1150 355 C 1160 340, 1180 340, 1188 356 C 1198 372, 1200 390, 1212 405 C 1232 432, 1220 470, 1160 470 Z" fill="url(#pear)"/>
  <path d="M1168 350 l6 -22" stroke="#4a3426" stroke-width="5" stroke-linecap="round"/>
  <circle cx="1280" cy="440" r="34" fill="url(#apple)"/>
  <circle cx="800" cy="498" r="40" fill="url(#apple)"/>
  <path d="M1280 408 l2 -14 M800 460 l-3 -14" stroke="#4a3426" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="1268" cy="428" rx="8" ry="5" fill="#fff" opacity="0.45"/>
  <ellipse cx="788" cy="484" rx="9" ry="6" fill="#fff" opacity="0.45"/>
  <rect x="0" y="0" width="900" height="600" fill="url(#shade)"/>
  <g font-family="${SERIF}">
    <text x="96" y="132" font-size="76" font-weight="700" fill="#2b1f17" letter-spacing="10">静物之光</text>
    <text x="100" y="192" font-size="30" fill="#4d3a2c" letter-spacing="6">素描 · 色彩 · 光影研习营</text>
    <rect x="100" y="232" width="200" height="56" rx="28" fill="#b23a2e"/>
    <text x="200" y="270" font-size="26" fill="#f7f4ef" text-anchor="middle" letter-spacing="4">七月开课</text>
  </g>
</svg>`;
}

/**
 * The ink filter pushes pixels about by noise, by at most half its scale of 14, so up to 7 units
 * each way, which makes the stroke edges ragged. Its region is 10 percent larger on each side so
 * that shifted edges are not cut off. The bleed group repeats the outline of the first stroke,
 * blurred and faint, to look like ink soaking into the paper; a change to that stroke has to be
 * made in both places. Ruled lines stand 160 apart from x 780 to 1420. Caption and seal stay
 * outside the filtered groups, so their shapes remain sharp.
 */
function calligraphy(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600" viewBox="0 0 1500 600">
  <defs>
    ${paper('paper3', 21)}
    <linearGradient id="rice" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f8f3e8"/><stop offset="1" stop-color="#ece3d2"/>
    </linearGradient>
    <filter id="ink" x="-10%" y="-10%" width="120%" height="120%">
      <feTurbulence type="fractalNoise" baseFrequency="0.04" numOctaves="3" seed="5" result="t"/>
      <feDisplacementMap in="SourceGraphic" in2="t" scale="14" xChannelSelector="R" yChannelSelector="G"/>
    </filter>
    <filter id="bleed"><feGaussianBlur stdDeviation="2.2"/></filter>
  </defs>
  <rect width="1500" height="600" fill="url(#rice)" filter="url(#paper3)"/>
  <g stroke="#d8ccb8" stroke-width="1.5" opacity="0.8">
    <path d="M780 40 V560 M940 40 V560 M1100 40 V560 M1260 40 V560 M1420 40 V560"/>
  </g>
  <g filter="url(#ink)" fill="#1f1d1a">
    <path d="M820 150 C 900 120, 1020 118, 1140 132 C 1190 138, 1230 150, 1236 168 C 1200 160, 1120 158, 1020 164 C 930 170, 860 178, 820 172 Z" opacity="0.95"/>
    <path d="M1010 80 C 1030 90, 1040 120, 1036 190 C 1030 300, 1040 420, 1060 520 C 1040 540, 1010 530, 1000 500 C 990 420, 994 300, 996 190 C 998 130, 994 100, 1010 80 Z"/>
    <path d="M990 240 C 940 300, 880 360, 800 410 C 790 420, 800 430, 815 425 C 900 390, 960 340, 1000 290 Z" opacity="0.9"/>
    <path d="M1050 250 C 1100 300, 1170 350, 1260 390 C 1290 402, 1300 420, 1280 430 C 1200 420, 1120 370, 1045 300 Z" opacity="0.9"/>
  </g>
  <g filter="url(#bleed)" fill="#1f1d1a" opacity="0.18">
    <path d="M820 150 C 900 120, 1020 118, 1140 132 C 1190 138, 1230 150, 1236 168 C 1200 160, 1120 158, 1020 164 C 930 170, 860 178, 820 172 Z"/>
  </g>
  <g filter="url(#ink)" fill="none" stroke="#1f1d1a" stroke-linecap="round">
    <path d="M1310 120 C 1340 200, 1350 300, 1330 420" stroke-width="16" opacity="0.75"/>
    <path d="M1300 470 C 1320 480, 1340 500, 1350 520" stroke-width="22" opacity="0.85"/>
  </g>
  <g fill="#8a8178" opacity="0.55">
    <circle cx="1180" cy="470" r="5"/><circle cx="1196" cy="482" r="3"/><circle cx="870" cy="470" r="4"/>
  </g>
  <g font-family="${SERIF}">
    <text x="96" y="140" font-size="76" font-weight="700" fill="#1f1d1a" letter-spacing="10">笔墨书香</text>
    <text x="100" y="200" font-size="30" fill="#5a534c" letter-spacing="6">青少年书法大赛 · 征稿中</text>
    <text x="100" y="268" font-size="24" fill="#8a8178" letter-spacing="4">楷 · 行 · 隶 · 篆 四体皆可</text>
  </g>
  ${seal(640, 470, '墨', 72)}
</svg>`;
}

/**
 * Builds the three strings anew on each call; nothing random is involved, so the result is the
 * same each time. The position in the array is what tells the banners apart: mountains, still
 * life, calligraphy. Their filter and gradient ids differ, so they would not clash even within one
 * page.
 */
export function adBannerSvgs(): string[] {
  return [inkMountains(), stillLife(), calligraphy()];
}
