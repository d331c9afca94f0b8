// Stand-in map tiles for the browser tests, 256 × 256. Every road runs edge to edge at the same
// place, so the tile repeats without seams.

const MAJOR = [{ horizontal: true, at: 44 }, { horizontal: false, at: 206 }];
/**
 * These centre lines and the block corners in streetTileSvg depend on each other. The road at 124
 * has a 10-wide casing from 119 to 129, between blocks that end at 116 and start at 132; moving a
 * road means moving its blocks.
 */
const MINOR = [
  { horizontal: true, at: 124 },
  { horizontal: true, at: 196 },
  { horizontal: false, at: 58 },
  { horizontal: false, at: 136 },
];

/**
 * `at` is the centre line: 44 with width 16 covers 36 to 52.
 */
function road(horizontal: boolean, at: number, width: number, colour: string): string {
  return horizontal
    ? `<rect x="0" y="${at - width / 2}" width="256" height="${width}" fill="${colour}"/>`
    : `<rect x="${at - width / 2}" y="0" width="${width}" height="256" fill="${colour}"/>`;
}

/** Small buildings in a block, on a fixed pseudo-random pattern. */
function buildings(x0: number, y0: number, x1: number, y1: number, seed: number): string {
  const out: string[] = [];
  let s = seed;
  const rand = () => {
    // The product stays below 2^53, so the arithmetic is exact and a seed gives the same block on
    // each run. A seed of 0 would stay 0 and leave the block empty.
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  // Plots are 16 by 15 and buildings less than 13 either way, so neighbours can't touch. The block
  // (0, 54) to (50, 116) has three rows of three plots.
  for (let y = y0 + 6; y < y1 - 10; y += 16) {
    for (let x = x0 + 6; x < x1 - 10; x += 15) {
      // A skipped plot uses one random number and a built one three, so changing this threshold
      // reshuffles the rest of the block.
      if (rand() < 0.28) continue;
      // Keeps 6 free at the block's far side, so no building is cut at the tile's edge. With x =
      // 36 and x1 = 50 the width is at most 8; the loop bounds keep it above 4.
      const w = Math.min(7 + rand() * 6, x1 - 6 - x);
      const h = Math.min(7 + rand() * 6, y1 - 6 - y);
      out.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="1" fill="#E6DFD4"/>`);
    }
  }
  return out.join('');
}

export function streetTileSvg(): string {
  // Major roads come last so that they paint over minor ones where they cross.
  const all = [...MINOR.map((r) => ({ ...r, major: false })), ...MAJOR.map((r) => ({ ...r, major: true }))];
  // All casings go under all fills; drawn road by road, a casing would put a line across each
  // junction.
  const casings = all.map((r) => road(r.horizontal, r.at, r.major ? 16 : 10, r.major ? '#E9C88F' : '#E2DDD5')).join('');
  const fills = all.map((r) => road(r.horizontal, r.at, r.major ? 12 : 7, r.major ? '#FCE1AE' : '#FFFFFF')).join('');
  // The roads leave 16 blocks: 14 hold buildings, one the park and one the pond.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="#F4F1EC"/>
    <rect x="146" y="56" width="52" height="60" rx="4" fill="#D5E8C8"/>
    <circle cx="172" cy="86" r="6" fill="#C3DEB2"/>
    <ellipse cx="96" cy="160" rx="26" ry="16" fill="#C6DDF1"/>
    ${buildings(0, 54, 50, 116, 11)}${buildings(66, 54, 128, 116, 23)}${buildings(214, 54, 256, 116, 37)}
    ${buildings(0, 132, 50, 188, 41)}${buildings(144, 132, 198, 188, 53)}${buildings(214, 132, 256, 188, 61)}
    ${buildings(0, 204, 50, 256, 71)}${buildings(66, 204, 128, 256, 83)}${buildings(144, 204, 198, 256, 97)}
    ${buildings(214, 204, 256, 256, 103)}${buildings(0, 0, 50, 36, 113)}${buildings(66, 0, 128, 36, 127)}
    ${buildings(144, 0, 198, 36, 131)}${buildings(214, 0, 256, 36, 139)}
    ${casings}${fills}
  </svg>`;
}

export function satelliteTileSvg(): string {
  // `stitchTiles` makes the noise meet at opposite edges, and the two strips run the full tile for
  // the same reason. The first matrix turns red noise into opacity, 1.6 × red - 0.3, so 0.5 gives
  // 0.5; the second leaves specks only where the noise's alpha exceeds about 0.53.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <defs>
      <filter id="ground" x="0" y="0" width="256" height="256" filterUnits="userSpaceOnUse" color-interpolation-filters="sRGB">
        <feTurbulence type="fractalNoise" baseFrequency="0.03125" numOctaves="4" seed="7" stitchTiles="stitch"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  1.6 0 0 0 -0.3"/>
        <feComposite in="SourceGraphic" operator="in"/>
      </filter>
      <filter id="speckle" x="0" y="0" width="256" height="256" filterUnits="userSpaceOnUse" color-interpolation-filters="sRGB">
        <feTurbulence type="fractalNoise" baseFrequency="0.25" numOctaves="2" seed="3" stitchTiles="stitch"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0.1  0 0 0 0 0.14  0 0 0 0 0.06  0 0 0 1.5 -0.8"/>
      </filter>
    </defs>
    <rect width="256" height="256" fill="#4E6B35"/>
    <rect width="256" height="256" fill="#7D6A45" filter="url(#ground)"/>
    <rect width="256" height="256" fill="#000000" filter="url(#speckle)"/>
    <g opacity="0.45">
      <path d="M20 150 L92 140 L100 208 L30 220 Z" fill="#8E9A55"/>
      <path d="M150 170 L226 162 L232 230 L156 236 Z" fill="#6E7F3E"/>
      <path d="M160 30 L230 40 L222 100 L152 92 Z" fill="#9A8A5C"/>
    </g>
    <rect x="0" y="120" width="256" height="6" fill="#B9A77E" opacity="0.8"/>
    <rect x="118" y="0" width="5" height="256" fill="#B9A77E" opacity="0.7"/>
  </svg>`;
}
