/**
 * Banner pictures of the demo activities (750 x 300), painted as SVG: ink mountains for fine art,
 * broad brush strokes with a seal for calligraphy, and a soft light scene for photography. The
 * palette varies with the index so neighbouring cards differ.
 */
const W = 750;
const H = 300;

const PALETTES = [
  { sky: ['#f3ede2', '#e3d6c2'], ink: '#2d2a26', sun: '#b23a2e', dusk: ['#e9b98f', '#c9826a', '#6d4a52'] },
  { sky: ['#eef0ea', '#d5dccf'], ink: '#26302b', sun: '#c0643c', dusk: ['#cfe0e6', '#8fb0bd', '#3e5866'] },
  { sky: ['#f6efe6', '#ead1bd'], ink: '#3a2c25', sun: '#9e3a2e', dusk: ['#f1d9a8', '#d9a066', '#7a4b3a'] },
  { sky: ['#ecefef', '#cfd8da'], ink: '#1f2a30', sun: '#b5583a', dusk: ['#e6d3e0', '#b48aa6', '#4c3b55'] },
];

/** A small deterministic random source. */
function random(seed: number): () => number {
  // The seed fixes the starting state, so a given seed gives the same numbers and the same picture
  // on each call. The steps are the mulberry32 generator, whose results run from 0 up to, but not
  // including, 1.
  let a = (seed * 2654435761) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal place. Opacities pass through here too and land on tenths: the 0.12 to 0.42 range in
 * light comes out as 0.1 to 0.4.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Closed outline from the bottom left corner up to base, then rightwards in curves 40 to 110 wide.
 * The last curve may end beyond W, where the viewBox cuts it off. The peak is a control point, so
 * the curve bends towards it without reaching it. The order of the rnd calls is part of the
 * picture.
 */
function ridge(rnd: () => number, base: number, height: number): string {
  const pts: string[] = [`M0 ${H}`, `L0 ${f(base)}`];
  let x = 0;
  while (x < W) {
    const step = 40 + rnd() * 70;
    const peak = base - rnd() * height;
    pts.push(`Q${f(x + step / 2)} ${f(peak)} ${f(x + step)} ${f(base - rnd() * height * 0.4)}`);
    x += step;
  }
  pts.push(`L${W} ${H}`, 'Z');
  return pts.join(' ');
}

function mountains(seed: number): string {
  const rnd = random(seed);
  const p = PALETTES[seed % PALETTES.length];
  // Each layer sits 45 lower and is 12 flatter and darker than the one before: base 150 with
  // height 90 for the first, base 285 with height 54 for the last. These draws come before the
  // sun's, yet the sun is painted first, behind the ridges.
  const layers = [0.18, 0.32, 0.55, 0.85]
    .map((o, i) => `<path d="${ridge(rnd, 150 + i * 45, 90 - i * 12)}" fill="${p.ink}" opacity="${o}"/>`)
    .join('');
  return `<circle cx="${f(480 + rnd() * 160)}" cy="${f(70 + rnd() * 30)}" r="30" fill="${p.sun}" opacity="0.85"/>
    <rect y="170" width="${W}" height="30" fill="#ffffff" opacity="0.35" filter="url(#mist)"/>${layers}`;
}

function strokes(seed: number): string {
  const rnd = random(seed);
  const p = PALETTES[seed % PALETTES.length];
  const lines: string[] = [];
  for (let i = 0; i < 4; i++) {
    // Rows start at 70, 125, 180 and 235 plus a jitter below 20, so their order down the page
    // holds.
    const y = 70 + i * 55 + rnd() * 20;
    const x0 = 40 + rnd() * 120;
    const x1 = x0 + 220 + rnd() * 260;
    lines.push(
      `<path d="M${f(x0)} ${f(y)} C${f(x0 + 80)} ${f(y - 24)} ${f(x1 - 90)} ${f(y + 18)} ${f(x1)} ${f(y - 6)}" stroke="${p.ink}" stroke-width="${f(10 + rnd() * 16)}" stroke-linecap="round" fill="none" opacity="${f(0.55 + rnd() * 0.4)}"/>`,
    );
  }
  return `<rect x="40" y="30" width="${W - 80}" height="${H - 60}" fill="#fbf8f2" opacity="0.7"/>
    ${lines.join('')}
    <rect x="${W - 130}" y="${H - 120}" width="56" height="56" rx="6" fill="${p.sun}"/>
    <rect x="${W - 122}" y="${H - 112}" width="40" height="40" rx="3" fill="none" stroke="#fbf8f2" stroke-width="3"/>`;
}

function light(seed: number): string {
  const rnd = random(seed);
  const p = PALETTES[seed % PALETTES.length];
  const dots: string[] = [];
  for (let i = 0; i < 14; i++) {
    dots.push(
      `<circle cx="${f(rnd() * W)}" cy="${f(rnd() * 180)}" r="${f(10 + rnd() * 34)}" fill="#fff6e6" opacity="${f(0.12 + rnd() * 0.3)}"/>`,
    );
  }
  // The dusk gradient, like the mist filter in mountains, is defined by activityBannerSvg, so this
  // fragment can't stand alone.
  return `<rect width="${W}" height="${H}" fill="url(#dusk)"/>${dots.join('')}
    <path d="M0 ${H} L0 230 Q200 200 380 226 T${W} 214 L${W} ${H} Z" fill="${p.ink}" opacity="0.88"/>
    <rect x="520" y="150" width="16" height="80" fill="${p.ink}" opacity="0.88"/>
    <circle cx="528" cy="140" r="30" fill="${p.ink}" opacity="0.88"/>`;
}

export function activityBannerSvg(kind: 1 | 2 | 3, index: number): string {
  const p = PALETTES[index % PALETTES.length];
  // The body picks its palette from index + 1: for index 3 the sky and dusk come from PALETTES[3],
  // ink and sun from PALETTES[0].
  const body = kind === 1 ? mountains(index + 1) : kind === 2 ? strokes(index + 1) : light(index + 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
    <linearGradient id="dusk" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.dusk[0]}"/><stop offset="0.55" stop-color="${p.dusk[1]}"/><stop offset="1" stop-color="${p.dusk[2]}"/></linearGradient>
    <filter id="mist"><feGaussianBlur stdDeviation="12"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${body}
</svg>`;
}
