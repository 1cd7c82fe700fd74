/**
 * Demo pictures of the famous works, painted as SVG and rendered to JPEG by sharp: ink landscapes,
 * flowers and birds, calligraphy and early photographs. Every picture is drawn from a seed, so the
 * demo content is the same on every seeding.
 */
import sharp from 'sharp';

/**
 * A new style needs its own case in paintSvg. The switch has no default, so `body` would be
 * unassigned there and the type check fails.
 */
export type ArtStyle = 'landscape' | 'blossom' | 'bamboo' | 'calligraphy' | 'photo-city' | 'photo-shore';

export interface ArtSpec {
  style: ArtStyle;
  seed: number;
  /** Portrait (hanging scroll) or landscape. */
  portrait?: boolean;
}

/** A small deterministic random source (mulberry32). */
function randomFrom(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer: 1.5 becomes 1 and -1 becomes 4294967295.
  let a = seed >>> 0;
  // The state lives in this closure, so each picture has its own sequence and painting one does
  // not shift another.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * 5)
    // stays within 0 to 4.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is enough for coordinates, but it also rounds opacities: the landscape's 0.22 and
 * 0.42 are written as 0.2 and 0.4.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Must be the first part of a picture, since SVG paints in document order and the sheet covers the
 * whole canvas. `grain` scales the alpha of the noise, so a larger value gives a rougher sheet.
 * The "soft" filter region reaches three heights above and below its shape, because the blur of a
 * thin mist bar would otherwise be cut off.
 */
function paper(w: number, h: number, tone: string, grain: number): string {
  return `<defs>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3" result="n"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.35  0 0 0 0 0.3  0 0 0 0 0.22  0 0 0 ${grain} 0"/>
    </filter>
    <filter id="soft" x="-10%" y="-300%" width="120%" height="700%"><feGaussianBlur stdDeviation="9"/></filter>
    <filter id="blur2"><feGaussianBlur stdDeviation="1.2"/></filter>
  </defs>
  <rect width="${w}" height="${h}" fill="${tone}"/>
  <rect width="${w}" height="${h}" filter="url(#grain)"/>`;
}

/**
 * x and y are the top left corner. The strokes are fractions of `size`, so the mark scales with
 * the square.
 */
function seal(x: number, y: number, size: number): string {
  return `<g transform="translate(${f(x)} ${f(y)})">
    <rect width="${size}" height="${size}" rx="3" fill="#b23a2e" opacity="0.88"/>
    <path d="M${size * 0.25} ${size * 0.25}h${size * 0.5}M${size * 0.5} ${size * 0.2}v${size * 0.6}M${size * 0.25} ${size * 0.72}h${size * 0.5}"
      stroke="#f3e6d4" stroke-width="${f(size * 0.09)}" fill="none" stroke-linecap="square"/>
  </g>`;
}

/** A mountain ridge from left to right: a rough polyline closed at the bottom. */
function ridge(rnd: () => number, w: number, base: number, height: number, bottom: number): string {
  const pts: string[] = [`M0 ${f(bottom)}`, `L0 ${f(base)}`];
  // Gives 9 to 13 segments, and the summit lies between 20% and 80% of the width.
  const steps = 9 + Math.floor(rnd() * 5);
  const peak = 0.2 + rnd() * 0.6;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const d = Math.abs(i / steps - peak);
    // SVG y grows downward, so height is subtracted. The factor is 1 at the summit, 0.45 at a
    // quarter of the width away, and held at 0.1 from about 0.41 on; without that floor the far
    // ends would sink below `base`. The random part then scales it by 0.75 to 1.1.
    const y = base - height * Math.max(0.1, 1 - d * 2.2) * (0.75 + rnd() * 0.35);
    // The control point lies halfway between two points and up to 12% of the height above the new
    // one, which bends the line.
    pts.push(`Q${f(x - w / steps / 2)} ${f(y - height * 0.12 * rnd())} ${f(x)} ${f(y)}`);
  }
  pts.push(`L${w} ${f(bottom)} Z`);
  return pts.join(' ');
}

function landscape(rnd: () => number, w: number, h: number): string {
  const parts = [paper(w, h, '#efe5cf', 0.22)];
  parts.push(`<defs><linearGradient id="ink" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1f1d1a"/><stop offset="1" stop-color="#6b655c" stop-opacity="0.2"/></linearGradient></defs>`);
  const layers = 4;
  // Layers go from far to near: each has a lower base, a smaller height and a stronger ink. With h
  // = 480 the bases are 201.6, 268.8, 336 and 403.2. Mist is pushed right after its ridge, so it
  // veils that ridge's foot while the next ridge is painted over it.
  for (let i = 0; i < layers; i++) {
    const base = h * (0.42 + i * 0.14);
    const opacity = 0.22 + i * 0.2;
    parts.push(
      `<path d="${ridge(rnd, w, base, h * (0.32 - i * 0.05), h)}" fill="url(#ink)" opacity="${f(opacity)}"/>`,
    );
    // mist between the ridges
    parts.push(
      `<rect x="-40" y="${f(base - h * 0.02)}" width="${w + 80}" height="${f(h * 0.06)}" fill="#f4ecda" opacity="0.8" filter="url(#soft)"/>`,
    );
  }
  // pines on the nearest ridge
  for (let i = 0; i < 7; i++) {
    const x = w * (0.08 + rnd() * 0.5);
    const y = h * (0.8 + rnd() * 0.1);
    const s = 10 + rnd() * 14;
    // The trunk is 2.4 times `s` high, and the four branches shrink upward to half-widths of s,
    // 0.8s, 0.6s and 0.4s.
    parts.push(`<g stroke="#1f1d1a" stroke-width="1.6" opacity="0.85">
      <line x1="${f(x)}" y1="${f(y)}" x2="${f(x)}" y2="${f(y - s * 2.4)}"/>
      ${[0, 1, 2, 3].map((k) => `<line x1="${f(x - s * (1 - k * 0.2))}" y1="${f(y - s * (0.6 + k * 0.5))}" x2="${f(x + s * (1 - k * 0.2))}" y2="${f(y - s * (0.5 + k * 0.5))}"/>`).join('')}
    </g>`);
  }
  // a boat on the water
  const bx = w * (0.55 + rnd() * 0.3);
  const by = h * 0.93;
  parts.push(`<path d="M${f(bx)} ${f(by)} q18 8 40 0 l-6 -4 z" fill="#1f1d1a" opacity="0.8"/>
    <line x1="${f(bx + 20)}" y1="${f(by - 2)}" x2="${f(bx + 26)}" y2="${f(by - 24)}" stroke="#1f1d1a" stroke-width="1.2"/>`);
  // a line of inscription and the seal
  const ix = w * 0.88;
  for (let i = 0; i < 8; i++) {
    parts.push(
      `<rect x="${f(ix)}" y="${f(h * 0.08 + i * 15)}" width="${f(8 + rnd() * 4)}" height="9" rx="2" fill="#2c2924" opacity="0.7"/>`,
    );
  }
  // The eight marks stand 15 apart, so the seal starts 126 below the first one, just under the
  // column.
  parts.push(seal(ix - 2, h * 0.08 + 8 * 15 + 6, 20));
  return parts.join('\n');
}

function blossom(rnd: () => number, w: number, h: number): string {
  const parts = [paper(w, h, '#f1e8d6', 0.2)];
  // the branch: a few thick curved strokes from the lower left
  let x = w * 0.05;
  let y = h * 0.95;
  const twigs: [number, number][] = [];
  // Each stroke starts where the last one ended and is thinner, from 14 down to 5.2. Its end is
  // kept in `twigs` as a place for side twigs and blossoms.
  for (let i = 0; i < 5; i++) {
    const nx = x + w * (0.12 + rnd() * 0.12);
    const ny = y - h * (0.1 + rnd() * 0.12);
    parts.push(
      `<path d="M${f(x)} ${f(y)} Q${f((x + nx) / 2 + 20 * (rnd() - 0.5))} ${f((y + ny) / 2 - 15)} ${f(nx)} ${f(ny)}" stroke="#2a2420" stroke-width="${f(14 - i * 2.2)}" fill="none" stroke-linecap="round"/>`,
    );
    twigs.push([nx, ny]);
    x = nx;
    y = ny;
  }
  // The loop appends to the array it walks, so new twigs sprout further twigs. It starts with 5
  // points and adds one per pass; the break after the tenth, at 15 points, is what ends it.
  for (const [tx, ty] of twigs) {
    const ex = tx + 40 * (rnd() - 0.2);
    const ey = ty - 40 - rnd() * 30;
    parts.push(
      `<path d="M${f(tx)} ${f(ty)} L${f(ex)} ${f(ey)}" stroke="#2a2420" stroke-width="3" stroke-linecap="round"/>`,
    );
    twigs.push([ex, ey]);
    if (twigs.length > 14) break;
  }
  // blossoms
  for (const [bx, by] of twigs) {
    for (let k = 0; k < 2; k++) {
      const cx = bx + 18 * (rnd() - 0.5);
      const cy = by + 18 * (rnd() - 0.5);
      const r = 6 + rnd() * 5;
      const petals = [0, 1, 2, 3, 4]
        .map((p) => {
          // Petals sit 72 degrees apart, each turned by its own random angle of up to one radian,
          // so the flowers come out uneven.
          const a = (p / 5) * Math.PI * 2 + rnd();
          return `<circle cx="${f(cx + Math.cos(a) * r)}" cy="${f(cy + Math.sin(a) * r)}" r="${f(r * 0.8)}"/>`;
        })
        .join('');
      parts.push(
        `<g fill="#c8504a" opacity="0.78">${petals}</g><circle cx="${f(cx)}" cy="${f(cy)}" r="2.2" fill="#e8c35a"/>`,
      );
    }
  }
  // a small bird on the top twig
  const [bx, by] = twigs[4];
  parts.push(`<g transform="translate(${f(bx - 10)} ${f(by - 22)})">
    <ellipse cx="0" cy="0" rx="22" ry="13" fill="#3b342d"/>
    <circle cx="18" cy="-9" r="9" fill="#3b342d"/>
    <path d="M26 -10 l9 2 l-9 3 z" fill="#b8862e"/>
    <circle cx="20" cy="-11" r="1.6" fill="#f1e8d6"/>
    <path d="M-18 2 l-26 10 l6 -12 z" fill="#3b342d"/>
    <path d="M-6 -4 q10 -10 22 -2" stroke="#8a8178" stroke-width="2" fill="none"/>
  </g>`);
  parts.push(seal(w * 0.88, h * 0.84, 22));
  return parts.join('\n');
}

function bamboo(rnd: () => number, w: number, h: number): string {
  const parts = [paper(w, h, '#ede6d3', 0.2)];
  for (let s = 0; s < 3; s++) {
    // The stems fall into separate bands, 25 to 33%, 45 to 53% and 65 to 73% of the width, so they
    // cannot overlap.
    const x = w * (0.25 + s * 0.2 + rnd() * 0.08);
    const tone = s === 1 ? '#1f1d1a' : '#5b564d';
    let y = h;
    // Grows upward from the bottom edge. A segment is 12 to 17% of the height, so a stem has 6 to
    // 8 of them, and the last may run past the top edge.
    while (y > h * 0.05) {
      const seg = h * (0.12 + rnd() * 0.05);
      // The rectangle is 3 short at either end, which leaves a gap of 6 between segments as the
      // joint.
      parts.push(
        `<rect x="${f(x - 7)}" y="${f(y - seg + 3)}" width="14" height="${f(seg - 6)}" rx="5" fill="${tone}" opacity="0.85"/>`,
      );
      // About half the joints carry leaves, three on one side, with tips 20, 42 and 64 out and
      // each lower than the one before. The side is drawn only here, so changing this chance
      // shifts the random values of the rest of the picture.
      if (rnd() < 0.5) {
        const dir = rnd() < 0.5 ? -1 : 1;
        for (let l = 0; l < 3; l++) {
          const lx = x + dir * (20 + l * 22);
          const ly = y - seg + 10 + l * 12;
          parts.push(
            `<path d="M${f(x)} ${f(y - seg)} Q${f((x + lx) / 2)} ${f(ly - 20)} ${f(lx)} ${f(ly)} Q${f((x + lx) / 2)} ${f(ly - 6)} ${f(x)} ${f(y - seg)}" fill="${tone}" opacity="0.75"/>`,
          );
        }
      }
      y -= seg;
    }
  }
  parts.push(seal(w * 0.08, h * 0.08, 20));
  return parts.join('\n');
}

function calligraphy(rnd: () => number, w: number, h: number): string {
  const parts = [paper(w, h, '#f3ead8', 0.18)];
  const cols = 4;
  const rows = 5;
  // The grid takes 78% of the width and 80% of the height, leaving the left margin for the
  // signature column. At 640 by 480 a cell is 124.8 by 76.8.
  const cw = (w * 0.78) / cols;
  const ch = (h * 0.8) / rows;
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      // right to left, top to bottom
      const ox = w * 0.88 - (c + 1) * cw + cw * 0.15;
      const oy = h * 0.08 + r * ch + ch * 0.1;
      const size = Math.min(cw, ch) * 0.78;
      const strokes = 3 + Math.floor(rnd() * 4);
      for (let s = 0; s < strokes; s++) {
        const x1 = ox + rnd() * size;
        const y1 = oy + rnd() * size;
        const horizontal = rnd() < 0.5;
        const len = size * (0.45 + rnd() * 0.5);
        // A stroke is clamped to the character's box along its own direction; across it, it only
        // drifts by up to 5, so neighbouring characters stay apart.
        const x2 = horizontal ? Math.min(ox + size, x1 + len) : x1 + (rnd() - 0.5) * 10;
        const y2 = horizontal ? y1 + (rnd() - 0.5) * 8 : Math.min(oy + size, y1 + len);
        const wdt = 4 + rnd() * 6;
        parts.push(
          `<path d="M${f(x1)} ${f(y1)} Q${f((x1 + x2) / 2 + (rnd() - 0.5) * 12)} ${f((y1 + y2) / 2 + (rnd() - 0.5) * 12)} ${f(x2)} ${f(y2)}" stroke="#1b1916" stroke-width="${f(wdt)}" fill="none" stroke-linecap="round" opacity="${f(0.8 + rnd() * 0.2)}"/>`,
        );
        if (rnd() < 0.3)
          parts.push(`<circle cx="${f(x2)}" cy="${f(y2)}" r="${f(wdt * 0.7)}" fill="#1b1916"/>`);
      }
    }
  }
  // the signature column and two seals
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<rect x="${f(w * 0.07)}" y="${f(h * 0.45 + i * 14)}" width="8" height="9" rx="2" fill="#2c2924" opacity="0.75"/>`,
    );
  }
  // The seals start 76 and 100 below the top of the signature, which leaves 6 between two squares
  // of 18.
  parts.push(seal(w * 0.06, h * 0.45 + 5 * 14 + 6, 18), seal(w * 0.06, h * 0.45 + 5 * 14 + 30, 18));
  return parts.join('\n');
}

/**
 * Does not use paper(): it defines its own sky, "grain" and "soft". Those ids repeat paper's with
 * other values, so the two must not end up in one SVG.
 */
function photo(rnd: () => number, w: number, h: number, shore: boolean): string {
  const parts: string[] = [];
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9c7a4"/><stop offset="0.6" stop-color="#c7ad82"/><stop offset="1" stop-color="#8d7352"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#24180c" stop-opacity="0.75"/>
    </radialGradient>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="1.4" numOctaves="1" seed="7"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.2  0 0 0 0 0.15  0 0 0 0 0.1  0 0 0 0.35 0"/>
    </filter>
    <filter id="soft"><feGaussianBlur stdDeviation="1.5"/></filter>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>`);
  const horizon = h * (shore ? 0.62 : 0.7);
  // Scene shapes are gathered apart from `parts`, so that one blur can be put on them as a group.
  const g: string[] = [];
  if (shore) {
    g.push(`<rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="#6e5a40"/>`);
    for (let i = 0; i < 12; i++) {
      // Twelve evenly spaced glints, starting 6 below the horizon. At h = 480 they are 15.2 apart
      // and the last lies near 470.8, still inside the picture.
      const y = horizon + 6 + i * ((h - horizon) / 12);
      g.push(
        `<rect x="${f(rnd() * w * 0.5)}" y="${f(y)}" width="${f(w * (0.2 + rnd() * 0.5))}" height="2" fill="#b59d78" opacity="0.5"/>`,
      );
    }
    // a pagoda on a far hill and a sail
    g.push(
      `<path d="M0 ${f(horizon)} Q${f(w * 0.25)} ${f(horizon - h * 0.12)} ${f(w * 0.5)} ${f(horizon)} Z" fill="#7d6648"/>`,
    );
    const px = w * 0.25;
    for (let t = 0; t < 6; t++) {
      // Six storeys narrow from 26 to 8.5. Each rises 14, while wall and roof together take 16, so
      // a storey overlaps the roof below it and no gap shows.
      const tw = 26 - t * 3.5;
      const ty = horizon - h * 0.1 - t * 14;
      g.push(
        `<rect x="${f(px - tw / 2)}" y="${f(ty - 10)}" width="${f(tw)}" height="10" fill="#3c2f21"/><path d="M${f(px - tw / 2 - 6)} ${f(ty - 10)} L${f(px + tw / 2 + 6)} ${f(ty - 10)} L${f(px)} ${f(ty - 16)} Z" fill="#2e2318"/>`,
      );
    }
    const sx = w * (0.6 + rnd() * 0.2);
    g.push(
      `<path d="M${f(sx)} ${f(horizon + 20)} l0 -70 l34 62 z" fill="#3c2f21"/><path d="M${f(sx - 20)} ${f(horizon + 22)} l60 0 l-8 8 l-44 0 z" fill="#2e2318"/>`,
    );
  } else {
    // a street of old houses with a gate tower
    let x = 0;
    // A house is 50 to 120 wide plus a gap of 4, so x keeps growing and the loop ends. The last
    // house may be cut by the right edge.
    while (x < w) {
      const bw = 50 + rnd() * 70;
      const bh = h * (0.12 + rnd() * 0.18);
      g.push(`<rect x="${f(x)}" y="${f(horizon - bh)}" width="${f(bw)}" height="${f(bh)}" fill="#4a3a28"/>`);
      g.push(
        `<path d="M${f(x - 6)} ${f(horizon - bh)} L${f(x + bw + 6)} ${f(horizon - bh)} L${f(x + bw / 2)} ${f(horizon - bh - 18)} Z" fill="#3a2d1f"/>`,
      );
      for (let k = 0; k < 2; k++) {
        g.push(
          `<rect x="${f(x + 10 + k * bw * 0.45)}" y="${f(horizon - bh * 0.6)}" width="10" height="14" fill="#c9b48d" opacity="0.55"/>`,
        );
      }
      x += bw + 4;
    }
    // The gate tower is pushed after the houses, so it stands in front of them.
    const gx = w * (0.4 + rnd() * 0.2);
    g.push(`<rect x="${f(gx - 60)}" y="${f(horizon - h * 0.42)}" width="120" height="${f(h * 0.42)}" fill="#35291c"/>
      <path d="M${f(gx - 90)} ${f(horizon - h * 0.42)} L${f(gx + 90)} ${f(horizon - h * 0.42)} L${f(gx)} ${f(horizon - h * 0.52)} Z" fill="#2a2016"/>
      <path d="M${f(gx - 22)} ${f(horizon)} v-50 a22 22 0 0 1 44 0 v50 z" fill="#c9b48d" opacity="0.5"/>`);
    g.push(`<rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="#7b6547"/>`);
    // figures on the street
    for (let i = 0; i < 5; i++) {
      const fx = w * rnd();
      const fy = horizon + 10 + rnd() * (h - horizon - 30);
      // Figures lower in the picture are nearer and drawn larger. At h = 480 the scale runs from
      // about 0.67 near the horizon to 1.46 at the front.
      const s = 0.6 + (fy - horizon) / (h - horizon);
      g.push(
        `<g fill="#241a10"><circle cx="${f(fx)}" cy="${f(fy - 26 * s)}" r="${f(4 * s)}"/><rect x="${f(fx - 4 * s)}" y="${f(fy - 22 * s)}" width="${f(8 * s)}" height="${f(22 * s)}" rx="${f(2 * s)}"/></g>`,
      );
    }
  }
  // The order matters: grain lies over the blurred scene and stays sharp, the vignette darkens
  // both, and the pale frame comes last so that it is not darkened.
  parts.push(`<g filter="url(#soft)">${g.join('')}</g>`);
  parts.push(`<rect width="${w}" height="${h}" filter="url(#grain)"/>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#vignette)"/>`);
  parts.push(
    `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" fill="none" stroke="#efe6d2" stroke-width="8" opacity="0.9"/>`,
  );
  return parts.join('\n');
}

export function paintSvg(spec: ArtSpec): string {
  const [w, h] = spec.portrait ? [480, 640] : [640, 480];
  // The painter draws from this one source in a fixed order. Adding, removing or moving a rnd()
  // call changes whatever is drawn after it, for the same seed.
  const rnd = randomFrom(spec.seed);
  let body: string;
  switch (spec.style) {
    case 'landscape':
      body = landscape(rnd, w, h);
      break;
    case 'blossom':
      body = blossom(rnd, w, h);
      break;
    case 'bamboo':
      body = bamboo(rnd, w, h);
      break;
    case 'calligraphy':
      body = calligraphy(rnd, w, h);
      break;
    case 'photo-city':
      body = photo(rnd, w, h, false);
      break;
    case 'photo-shore':
      body = photo(rnd, w, h, true);
      break;
  }
  // Size and viewBox are equal, so one unit in the painters is one pixel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** The picture as JPEG bytes. */
export async function paintJpeg(spec: ArtSpec): Promise<Buffer> {
  // sharp takes a string as a file path, so the SVG text has to be passed as a Buffer.
  return sharp(Buffer.from(paintSvg(spec)))
    .jpeg({ quality: 82 })
    .toBuffer();
}
