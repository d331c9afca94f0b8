// Map markers, 128 × 128: a pin whose tip touches the middle of the lower edge, because the map
// places the marker's lower edge on the position.
import { frontBus } from './bus.ts';
import { BLUE, BLUE_DARK, INK, PVT_MARKER, SLTB_RED, SLTB_YELLOW } from './colours.ts';
import { pinHead, pinPath } from './pin.ts';

/**
 * Takes the '#RRGGBB' form only. `amount` runs from -1 (black) through 0 (unchanged) to 1 (white).
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  // Darkening scales a channel down; lightening closes part of its gap to 255. For #C8102E, 0.12
  // gives #CF2D47 and -0.18 gives #A40D26.
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount),
  );
  // Padding keeps two digits for each channel: 13 would otherwise print as 'd' and shorten the
  // colour.
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * `inner` gets the head's geometry and is painted last, over the pin. Here that is centre (64,
 * 48.2) and radius 39.2.
 */
function pinMarker(colour: string, inner: (head: { x: number; y: number; r: number }) => string): string {
  const tipY = 121;
  const height = 112;
  const head = pinHead(64, tipY, height);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${shade(colour, 0.12)}"/><stop offset="1" stop-color="${shade(colour, -0.18)}"/>
      </linearGradient>
      <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.2"/></filter>
    </defs>
    <ellipse cx="64" cy="122.5" rx="15" ry="4" fill="#000000" opacity="0.35" filter="url(#soft)"/>
    <path d="${pinPath(64, tipY + 2, height)}" fill="#000000" opacity="0.25" filter="url(#soft)"/>
    <path d="${pinPath(64, tipY, height)}" fill="url(#fill)" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round"/>
    ${inner(head)}
  </svg>`;
}

/** The bus glyph inside a white disc in the pin's head. */
function busHead(colour: string, stripe?: string) {
  // Returns a function because the head's position is known only once pinMarker has worked it out.
  return (head: { x: number; y: number; r: number }) => {
    const disc = head.r - 7;
    // A square of side 1.42 × radius has its corners about on the circle, so the glyph's box just
    // fits: 45.7 wide in a disc of radius 32.2.
    const size = disc * 1.42;
    return `<circle cx="${head.x}" cy="${head.y}" r="${disc}" fill="#FFFFFF"/>
      <g transform="translate(${head.x - size / 2} ${head.y - size / 2 + 1}) scale(${size / 100})">
        ${frontBus(colour, INK, stripe, '#FFE9A8')}
      </g>`;
  };
}

export const sltbMarkerSvg = (): string => pinMarker(SLTB_RED, busHead(SLTB_RED, SLTB_YELLOW));
export const pvtMarkerSvg = (): string => pinMarker(PVT_MARKER, busHead(PVT_MARKER));

/** The passenger: a blue pin with a white person in its head. */
export const userMarkerSvg = (): string =>
  pinMarker(BLUE, (head) => {
    // Sizes are fractions of the head's radius, so the figure scales with the pin. The shoulders'
    // lower corners lie 0.71 r from the centre (27.7), inside the backing disc of 32.2.
    const r = head.r;
    return `<circle cx="${head.x}" cy="${head.y}" r="${r - 7}" fill="${BLUE_DARK}" opacity="0.25"/>
      <circle cx="${head.x}" cy="${head.y - r * 0.3}" r="${r * 0.26}" fill="#FFFFFF"/>
      <path d="M${head.x - r * 0.5} ${head.y + r * 0.5} C${head.x - r * 0.5} ${head.y + r * 0.02} ${head.x - r * 0.25} ${head.y - 0.01 * r} ${head.x} ${head.y - 0.01 * r}
        C${head.x + r * 0.25} ${head.y - 0.01 * r} ${head.x + r * 0.5} ${head.y + r * 0.02} ${head.x + r * 0.5} ${head.y + r * 0.5} Z" fill="#FFFFFF"/>`;
  });
