// Buses, side view (kerb side, so the doors show) and front view.
import { PVT_BLUE, PVT_ORANGE, PVT_TEAL, PVT_WHITE, SLTB_MAROON, SLTB_RED, SLTB_YELLOW } from './colours.ts';

export type BusKind = 'sltb' | 'pvt';

const BODY = 'M70 62 H468 Q484 62 484 78 V234 Q484 246 472 246 H42 Q30 246 30 234 V118 Q30 84 44 70 Q52 62 70 62 Z';
const FRONT_WHEEL = 140;
const REAR_WHEEL = 408;
const AXLE_Y = 246;

function wheel(cx: number, spin: number): string {
  const lugs = Array.from({ length: 5 }, (_, i) => {
    const a = ((spin + i * 72) * Math.PI) / 180;
    return `<circle cx="${(cx + 10 * Math.cos(a)).toFixed(2)}" cy="${(AXLE_Y + 10 * Math.sin(a)).toFixed(2)}" r="2.6" fill="#6B737D"/>`;
  }).join('');
  return `<circle cx="${cx}" cy="${AXLE_Y}" r="31" fill="#23272C"/>
    <circle cx="${cx}" cy="${AXLE_Y}" r="24" fill="#30353B"/>
    <circle cx="${cx}" cy="${AXLE_Y}" r="17" fill="#D3D8DF"/>
    <circle cx="${cx}" cy="${AXLE_Y}" r="13" fill="#B4BCC6"/>
    ${lugs}
    <circle cx="${cx}" cy="${AXLE_Y}" r="5" fill="#8A939E"/>`;
}

/** Glass panes with a soft reflection. */
function pane(x: number, y: number, w: number, h: number, r = 5): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="url(#glass)"/>
    <path d="M${x + w * 0.18} ${y + h} L${x + w * 0.62} ${y} H${x + w * 0.8} L${x + w * 0.36} ${y + h} Z" fill="#FFFFFF" opacity="0.14"/>`;
}

function windows(): string {
  // Black window band, panes inside it.
  const band = `<path d="M46 80 H478 V152 H46 Z" fill="#161B22"/>`;
  const panes: string[] = [];
  // Front windscreen seen edge-on.
  panes.push(`<path d="M34 92 Q36 82 46 80 V156 H34 Z" fill="url(#glass)"/>`);
  const run = (from: number, to: number, count: number) => {
    const gap = 6;
    const w = (to - from - gap * (count - 1)) / count;
    for (let i = 0; i < count; i++) panes.push(pane(from + i * (w + gap), 85, w, 62));
  };
  run(108, 316, 4);
  run(372, 474, 2);
  return band + panes.join('');
}

function door(x: number, w: number, body: string): string {
  const mid = x + w / 2;
  return `<rect x="${x}" y="82" width="${w}" height="160" rx="5" fill="${body}" stroke="#1B1F24" stroke-opacity="0.55" stroke-width="2.5"/>
    ${pane(x + 4, 87, w / 2 - 6, 68, 4)}${pane(mid + 2, 87, w / 2 - 6, 68, 4)}
    ${pane(x + 4, 162, w / 2 - 6, 42, 4)}${pane(mid + 2, 162, w / 2 - 6, 42, 4)}
    <line x1="${mid}" y1="84" x2="${mid}" y2="240" stroke="#1B1F24" stroke-opacity="0.5" stroke-width="2"/>`;
}

function arches(): string {
  return [FRONT_WHEEL, REAR_WHEEL]
    .map((cx) => `<path d="M${cx - 40} ${AXLE_Y} A40 40 0 0 1 ${cx + 40} ${AXLE_Y} Z" fill="#1A1D21"/>`)
    .join('');
}

function mirror(): string {
  return `<path d="M44 72 C30 70 18 74 16 86" fill="none" stroke="#1B1F24" stroke-width="4" stroke-linecap="round"/>
    <rect x="9" y="84" width="13" height="34" rx="4" fill="#1B1F24"/>
    <rect x="11.5" y="87" width="8" height="28" rx="2.5" fill="#7C8FA3"/>`;
}

function lights(): string {
  return `<rect x="30" y="196" width="12" height="16" rx="3" fill="#FFF4C2" stroke="#C9B46A" stroke-width="1.5"/>
    <rect x="30" y="215" width="8" height="8" rx="2" fill="#FFA726"/>
    <rect x="477" y="188" width="7" height="30" rx="2" fill="#E53935"/>
    <rect x="477" y="220" width="7" height="8" rx="2" fill="#FFA726"/>`;
}

function bumpers(): string {
  return `<path d="M26 228 H64 V248 H36 Q26 248 26 238 Z" fill="#2A2F35"/>
    <path d="M452 228 H488 V238 Q488 248 478 248 H452 Z" fill="#2A2F35"/>`;
}

/** Route board above the windscreen, amber dots on black. */
function routeBoard(): string {
  const dots = Array.from({ length: 5 }, (_, i) => `<rect x="${53 + i * 8}" y="69.5" width="5" height="4" rx="1" fill="#FFB020"/>`).join('');
  return `<rect x="48" y="65" width="48" height="13" rx="3" fill="#111418"/>${dots}`;
}

function sltbPaint(): string {
  return `<path d="${BODY}" fill="${SLTB_RED}"/>
    <clipPath id="bodyClip"><path d="${BODY}"/></clipPath>
    <g clip-path="url(#bodyClip)">
      <rect x="0" y="40" width="512" height="40" fill="${SLTB_MAROON}"/>
      <rect x="0" y="156" width="512" height="18" fill="${SLTB_YELLOW}"/>
      <rect x="0" y="174" width="512" height="4" fill="${SLTB_MAROON}" opacity="0.35"/>
      <rect x="0" y="214" width="512" height="6" fill="${SLTB_YELLOW}"/>
      <rect x="0" y="220" width="512" height="40" fill="${SLTB_MAROON}"/>
      <rect x="0" y="62" width="512" height="5" fill="#FFFFFF" opacity="0.12"/>
    </g>`;
}

function pvtPaint(): string {
  return `<path d="${BODY}" fill="${PVT_WHITE}"/>
    <clipPath id="bodyClip"><path d="${BODY}"/></clipPath>
    <g clip-path="url(#bodyClip)">
      <path d="M0 246 V196 C120 200 220 176 300 160 C380 144 440 150 512 120 V246 Z" fill="${PVT_TEAL}"/>
      <path d="M0 246 V214 C140 218 240 196 320 182 C400 168 450 172 512 150 V246 Z" fill="${PVT_BLUE}"/>
      <path d="M0 190 C120 194 220 170 300 154 C380 138 440 144 512 114" fill="none" stroke="${PVT_ORANGE}" stroke-width="5"/>
      <rect x="0" y="232" width="512" height="20" fill="#173F73"/>
      <rect x="0" y="62" width="512" height="5" fill="#FFFFFF" opacity="0.6"/>
      <rect x="0" y="152" width="512" height="3" fill="#C9D2DD"/>
    </g>`;
}

function roof(kind: BusKind): string {
  if (kind === 'sltb') {
    return `<path d="M86 62 Q90 54 100 54 H452 Q462 54 466 62 Z" fill="${SLTB_MAROON}"/>`;
  }
  return `<path d="M86 62 Q90 56 100 56 H452 Q462 56 466 62 Z" fill="#D9DFE7"/>
    <path d="M210 56 V46 Q210 40 218 40 H340 Q348 40 348 46 V56 Z" fill="#E6EBF1" stroke="#B8C2CF" stroke-width="2"/>
    <g stroke="#B8C2CF" stroke-width="2">${[232, 252, 272, 292, 312].map((x) => `<line x1="${x}" y1="45" x2="${x}" y2="52"/>`).join('')}</g>`;
}

/**
 * A side-view bus in a 512 × 320 box, facing left, standing on y = 277. `spin` turns the wheels
 * (degrees); `shadow` adds a soft shadow on the ground.
 */
export function sideBus(kind: BusKind, spin = 0, shadow = true): string {
  const doorPaint = kind === 'sltb' ? SLTB_RED : PVT_WHITE;
  return `<defs>
      <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#5B7690"/><stop offset="1" stop-color="#2C3E50"/>
      </linearGradient>
      <filter id="busShadow" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="5"/></filter>
    </defs>
    ${shadow ? '<ellipse cx="258" cy="279" rx="236" ry="9" fill="#000000" opacity="0.22" filter="url(#busShadow)"/>' : ''}
    ${roof(kind)}
    ${kind === 'sltb' ? sltbPaint() : pvtPaint()}
    ${windows()}
    <g clip-path="url(#bodyClip)">${door(56, 46, doorPaint)}${door(320, 44, doorPaint)}</g>
    ${routeBoard()}
    ${arches()}
    ${bumpers()}
    ${lights()}
    ${mirror()}
    ${wheel(FRONT_WHEEL, spin)}${wheel(REAR_WHEEL, spin + 20)}
    <path d="${BODY}" fill="none" stroke="#000000" stroke-opacity="0.12" stroke-width="2"/>`;
}

export function sideBusSvg(kind: BusKind): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="320" viewBox="0 0 512 320">${sideBus(kind)}</svg>`;
}

/**
 * A bus seen from the front, drawn in a 100 × 100 box: `body` the paint, `glass` the windscreen,
 * `stripe` an optional band across the front.
 */
export function frontBus(body: string, glass: string, stripe?: string, lamp = '#FFFFFF'): string {
  return `<rect x="20" y="80" width="16" height="15" rx="4" fill="${body}"/>
    <rect x="64" y="80" width="16" height="15" rx="4" fill="${body}"/>
    <rect x="16" y="6" width="68" height="80" rx="14" fill="${body}"/>
    <rect x="8" y="24" width="5" height="18" rx="2.5" fill="${body}"/>
    <rect x="87" y="24" width="5" height="18" rx="2.5" fill="${body}"/>
    <path d="M12 30 H16 M84 30 H88" stroke="${body}" stroke-width="3"/>
    <rect x="26" y="12" width="48" height="8" rx="3" fill="${glass}"/>
    <path d="M24 28 Q24 25 27 25 H73 Q76 25 76 28 L74 54 Q74 56 72 56 H28 Q26 56 26 54 Z" fill="${glass}"/>
    ${stripe ? `<rect x="16" y="60" width="68" height="6" fill="${stripe}"/>` : ''}
    <circle cx="29" cy="73" r="6" fill="${lamp}"/>
    <circle cx="71" cy="73" r="6" fill="${lamp}"/>
    <rect x="40" y="70" width="20" height="6" rx="3" fill="${glass}"/>`;
}
