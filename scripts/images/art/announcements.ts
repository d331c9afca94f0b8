// Announcement pictures, 1080 × 1350. The app shows them cropped to the middle square with the
// title and description written over the centre, so the words here sit near the top of that
// square, the drawing near its bottom, and the centre stays calm.
import { sideBus } from './bus.ts';
import { BLUE, BLUE_DARK, SLTB_MAROON, SLTB_YELLOW } from './colours.ts';
import { mark } from './logo.ts';

interface Sheet {
  readonly from: string;
  readonly to: string;
  readonly chip: string;
  readonly chipColour: string;
  readonly ink: string;
  readonly drawing: string;
}

// The app writes the announcement's title and description over the middle, so the pictures carry
// no headline of their own.
function sheet({ from, to, chip, chipColour, ink, drawing }: Sheet): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350" viewBox="0 0 1080 1350">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>
    <rect width="1080" height="1350" fill="url(#bg)"/>
    <g fill="none" stroke="#FFFFFF" opacity="0.10">
      <circle cx="980" cy="260" r="260" stroke-width="60"/>
      <circle cx="80" cy="760" r="180" stroke-width="40"/>
    </g>
    <path d="M-20 700 C200 610 360 800 560 700 S900 600 1100 690" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-dasharray="2 26" stroke-linecap="round" opacity="0.35"/>
    <g transform="translate(80 180)">
      <g transform="scale(0.16)">${mark({ groundRing: false })}</g>
      <text x="96" y="56" font-family="Poppins" font-weight="600" font-size="40" fill="${ink}">Corvane</text>
    </g>
    <g transform="translate(${1000 - chip.length * 21 - 48} 192)">
      <rect width="${chip.length * 21 + 48}" height="58" rx="29" fill="${chipColour}"/>
      <text x="${(chip.length * 21 + 48) / 2}" y="39" text-anchor="middle" font-family="Poppins" font-weight="700" font-size="26" letter-spacing="2" fill="#FFFFFF">${chip}</text>
    </g>
    ${drawing}
  </svg>`;
}

function roadStrip(y: number, colour = '#2F3A45'): string {
  const dashes = Array.from({ length: 9 }, (_, i) => `<rect x="${20 + i * 130}" y="${y + 52}" width="70" height="9" rx="4" fill="#FFFFFF" opacity="0.8"/>`).join('');
  return `<rect x="0" y="${y}" width="1080" height="120" fill="${colour}"/>${dashes}`;
}

export function expressServiceSvg(): string {
  const speed = [0, 1, 2].map((i) => `<rect x="${700 + i * 30}" y="${960 + i * 44}" width="${220 - i * 50}" height="12" rx="6" fill="#FFFFFF" opacity="0.5"/>`).join('');
  return sheet({
    from: '#0F3E78',
    to: BLUE,
    chip: 'NEW SERVICE',
    chipColour: '#F7931E',
    ink: '#FFFFFF',
    drawing: `${roadStrip(1110)}${speed}
      <g transform="translate(70 ${1130 - 277 * 1.2}) scale(1.2)">${sideBus('pvt', 0)}</g>`,
  });
}

export function holidayTimetableSvg(): string {
  const rays = Array.from({ length: 13 }, (_, i) => {
    const a = Math.PI + (i * Math.PI) / 12;
    const x = 540 + Math.cos(a) * 460;
    const y = 1000 + Math.sin(a) * 460;
    const x2 = 540 + Math.cos(a + 0.06) * 460;
    const y2 = 1000 + Math.sin(a + 0.06) * 460;
    return `<path d="M540 1000 L${x.toFixed(1)} ${y.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)} Z" fill="#FFFFFF" opacity="0.16"/>`;
  }).join('');
  // Clay oil lamps, as lit at the New Year.
  const lamp = (x: number) => `<g transform="translate(${x} 1062)">
      <path d="M-12 -22 C-20 -42 -4 -54 0 -72 C4 -54 20 -42 12 -22 Z" fill="#FFE082"/>
      <path d="M-6 -24 C-9 -34 -2 -42 0 -50 C2 -42 9 -34 6 -24 Z" fill="#FFF8E1"/>
      <path d="M-62 -22 H62 Q56 4 0 8 Q-56 4 -62 -22 Z" fill="#A1522D"/>
      <path d="M-62 -22 H62 Q60 -14 52 -8 H-52 Q-60 -14 -62 -22 Z" fill="#C0703E"/>
      <path d="M-26 6 H26 L34 30 H-34 Z" fill="#8D4524"/>
    </g>`;
  return sheet({
    from: '#F57C00',
    to: '#B3261E',
    chip: 'TIMETABLE',
    chipColour: SLTB_MAROON,
    ink: '#FFFFFF',
    drawing: `${rays}
      <circle cx="540" cy="1000" r="200" fill="#FFE082" opacity="0.55"/><circle cx="540" cy="1000" r="160" fill="#FFD54F"/>
      ${roadStrip(1100, '#5D2A1A')}
      ${lamp(150)}${lamp(930)}
      <g transform="translate(${540 - 256 * 1.05} ${1120 - 277 * 1.05}) scale(1.05)">${sideBus('sltb', 0)}</g>`,
  });
}

function tip(x: number, icon: string, label: string): string {
  return `<g transform="translate(${x} 1000)">
      <circle r="96" fill="#FFFFFF"/><circle r="96" fill="none" stroke="${SLTB_YELLOW}" stroke-width="8"/>
      ${icon}
      <text y="150" text-anchor="middle" font-family="Poppins" font-weight="600" font-size="32" fill="#FFFFFF">${label}</text>
    </g>`;
}

export function travelSafelySvg(): string {
  const green = '#1B6B3A';
  const stop = `<rect x="-5" y="-10" width="10" height="70" rx="3" fill="#607D8B"/>
    <circle cy="-30" r="38" fill="${BLUE}"/>
    <path d="M-18 -52 H18 Q24 -52 24 -46 V-14 Q24 -10 20 -10 H-20 Q-24 -10 -24 -14 V-46 Q-24 -52 -18 -52 Z" fill="#FFFFFF"/>
    <rect x="-18" y="-46" width="36" height="16" rx="3" fill="${BLUE}"/>
    <circle cx="-12" cy="-19" r="4" fill="${BLUE}"/><circle cx="12" cy="-19" r="4" fill="${BLUE}"/>`;
  const rail = `<rect x="-64" y="-62" width="128" height="12" rx="6" fill="#90A4AE"/>
    <circle cx="-4" cy="-24" r="13" fill="${BLUE_DARK}"/>
    <path d="M8 -12 L22 -54" stroke="${BLUE_DARK}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="22" cy="-56" r="7" fill="${BLUE_DARK}"/>
    <path d="M-20 -6 Q-4 -12 12 -6 L10 30 H-18 Z" fill="${BLUE_DARK}"/>
    <path d="M-16 -2 L-26 24" stroke="${BLUE_DARK}" stroke-width="9" stroke-linecap="round"/>
    <path d="M-12 28 L-14 62 M4 28 L6 62" stroke="${BLUE_DARK}" stroke-width="11" stroke-linecap="round"/>`;
  const bag = `<path d="M-34 -30 Q-34 -62 0 -62 Q34 -62 34 -30" fill="none" stroke="#6D4C41" stroke-width="8"/>
    <rect x="-48" y="-34" width="96" height="76" rx="16" fill="#8D6E63"/>
    <rect x="-48" y="-34" width="96" height="24" rx="12" fill="#6D4C41"/>
    <circle cy="0" r="7" fill="${SLTB_YELLOW}"/>`;
  return sheet({
    from: '#2E9E5B',
    to: green,
    chip: 'SAFETY',
    chipColour: BLUE_DARK,
    ink: '#FFFFFF',
    drawing: `${tip(220, stop, 'At a halt')}${tip(540, rail, 'Hold on')}${tip(860, bag, 'Bag in front')}
      <g transform="translate(890 360) scale(0.9)">
        <path d="M0 -70 L64 -46 V4 C64 44 34 70 0 84 C-34 70 -64 44 -64 4 V-46 Z" fill="#FFFFFF" opacity="0.95"/>
        <path d="M-26 6 L-6 26 L30 -14" fill="none" stroke="${green}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
      </g>`,
  });
}

export function roadWorksSvg(): string {
  const stripes = Array.from({ length: 12 }, (_, i) => `<path d="M${i * 100 - 60} 1040 l60 0 l-60 80 l-60 0 Z" fill="#212121"/>`).join('');
  const cone = (x: number, s: number) => `<g transform="translate(${x} 1110) scale(${s})">
      <rect x="-70" y="-16" width="140" height="22" rx="6" fill="#E65100"/>
      <path d="M-48 -16 L-14 -200 H14 L48 -16 Z" fill="#FF6D00"/>
      <path d="M-38 -70 L-29 -118 H29 L38 -70 Z" fill="#FFFFFF"/>
      <path d="M-24 -146 L-19 -172 H19 L24 -146 Z" fill="#FFFFFF"/>
    </g>`;
  return sheet({
    from: '#37474F',
    to: '#1C262B',
    chip: 'ROUTE CHANGE',
    chipColour: '#E65100',
    ink: '#FFFFFF',
    drawing: `<rect x="120" y="1020" width="840" height="120" rx="14" fill="#FFB300"/>
      <clipPath id="barrier"><rect x="120" y="1020" width="840" height="120" rx="14"/></clipPath>
      <g clip-path="url(#barrier)">${stripes}</g>
      <rect x="200" y="1140" width="26" height="60" fill="#90A4AE"/><rect x="854" y="1140" width="26" height="60" fill="#90A4AE"/>
      ${cone(120, 0.9)}${cone(980, 0.9)}
      <g transform="translate(540 880)">
        <path d="M0 -110 L120 90 H-120 Z" fill="#FFB300" stroke="#FFFFFF" stroke-width="12" stroke-linejoin="round"/>
        <circle cx="-6" cy="-10" r="14" fill="#212121"/>
        <path d="M-12 8 L-40 60 M-12 8 L10 30 L30 60 M-12 8 L-30 30" fill="none" stroke="#212121" stroke-width="12" stroke-linecap="round"/>
        <path d="M14 36 L50 -4" stroke="#212121" stroke-width="10" stroke-linecap="round"/>
        <path d="M30 60 Q52 44 74 60 Z" fill="#212121"/>
      </g>`,
  });
}
