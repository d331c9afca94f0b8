// The account screens' picture: passengers at a Sri Lankan bus halt as a bus pulls in.
import { frontBus, sideBus } from './bus.ts';
import { BLUE, BLUE_DARK, BLUE_DEEP, BLUE_PALE } from './colours.ts';
import { hailingMan, schoolgirl, seatedElder, womanInSari } from './people.ts';
import { pinHead, pinPath } from './pin.ts';

/**
 * Pavement level in the 1200 × 900 picture. Posts, kerb, shadows, people and the bus are placed
 * from it, but the shelter roof, the bench seat, the hills and the palm bases (690) are fixed
 * numbers, so a new value here means moving those by hand.
 */
const GROUND = 700;

/**
 * `lean` moves the crown sideways from the trunk's foot: palm(980, 690, 330, 40) has its crown at
 * (1020, 360). `flip` doesn't mirror the tree; it only turns the fronds by 10 degrees.
 */
function palm(x: number, base: number, height: number, lean: number, flip = false): string {
  const topX = x + lean;
  const topY = base - height;
  // Angles are in degrees and y grows downwards, so negative ones point up. The place in the list
  // matters too, as it picks the frond's length and its green.
  const fronds = [-150, -115, -80, -40, -10, 25, 60, 100, 140, 180]
    .map((angle, i) => {
      const a = ((angle + (flip ? 10 : 0)) * Math.PI) / 180;
      const len = 95 + (i % 3) * 18;
      const ex = topX + Math.cos(a) * len;
      // Squeezing the rise to 0.55 and adding 40 makes the tips droop: at -80 degrees and length
      // 131 the tip ends about 31 above the crown instead of 129.
      const ey = topY + Math.sin(a) * len * 0.55 + 40;
      const cx = topX + Math.cos(a) * len * 0.5;
      // The control point sits halfway along and 28 higher, which arches the frond before it falls
      // to its tip.
      const cy = topY + Math.sin(a) * len * 0.5 - 28;
      const green = i % 2 === 0 ? '#2E8B57' : '#3FA36A';
      return `<path d="M${topX} ${topY} Q${cx} ${cy} ${ex} ${ey} Q${cx + 6} ${cy + 16} ${topX} ${topY + 6} Z" fill="${green}"/>`;
    })
    .join('');
  // The trunk narrows from 18 wide at the foot to 8 at the crown. Its bark lines shift by f
  // squared, not f, to follow the bend: halfway up with a lean of 40 they have moved 10, not 20.
  // The fronds and then the nuts come last, so they cover the trunk's top.
  return `<path d="M${x - 9} ${base} Q${x + lean * 0.2} ${base - height * 0.6} ${topX - 4} ${topY} L${topX + 4} ${topY} Q${x + lean * 0.2 + 12} ${base - height * 0.6} ${x + 9} ${base} Z" fill="#8D6E4F"/>
    ${[0.2, 0.35, 0.5, 0.65, 0.8].map((f) => `<path d="M${x - 9 + (topX - x) * f * f} ${base - height * f} h16" stroke="#6F533A" stroke-width="3" opacity="0.6"/>`).join('')}
    ${fronds}
    <circle cx="${topX - 6}" cy="${topY + 10}" r="7" fill="#7A5A2E"/><circle cx="${topX + 7}" cy="${topY + 12}" r="7" fill="#8B6A3A"/>`;
}

/** A white stupa on a hill, far behind. */
function stupa(cx: number, base: number): string {
  return `<path d="M${cx - 86} ${base} H${cx + 86} V${base - 14} H${cx - 86} Z" fill="#E7EDF3"/>
    <path d="M${cx - 74} ${base - 14} H${cx + 74} V${base - 26} H${cx - 74} Z" fill="#F4F7FA"/>
    <path d="M${cx - 66} ${base - 26} C${cx - 66} ${base - 110} ${cx + 66} ${base - 110} ${cx + 66} ${base - 26} Z" fill="#FBFCFD"/>
    <path d="M${cx + 20} ${base - 26} C${cx + 40} ${base - 60} ${cx + 44} ${base - 80} ${cx + 30} ${base - 96} C${cx + 58} ${base - 86} ${cx + 66} ${base - 60} ${cx + 66} ${base - 26} Z" fill="#E3EAF1"/>
    <rect x="${cx - 14}" y="${base - 120}" width="28" height="18" fill="#F4F7FA"/>
    <path d="M${cx - 9} ${base - 120} L${cx} ${base - 182} L${cx + 9} ${base - 120} Z" fill="#E9EEF4"/>
    <circle cx="${cx}" cy="${base - 186}" r="4" fill="#F4C542"/>`;
}

function halt(): string {
  // The glyph is handled as a 100-unit box: at scale 0.44 it is 44 wide, so its corner goes 22
  // left of and 22 above the disc's centre (526, 430), which gives (504, 408).
  const sign = `<rect x="522" y="442" width="8" height="${GROUND - 442}" rx="3" fill="#7B8794"/>
    <circle cx="526" cy="430" r="34" fill="${BLUE}" stroke="#FFFFFF" stroke-width="5"/>
    <g transform="translate(504 408) scale(0.44)">${frontBus('#FFFFFF', BLUE_DEEP, undefined, BLUE_PALE)}</g>`;
  // The roof is painted after the posts and hides their tops, which start 6 above its lower edge.
  // The seat spans y 636 to 648 to meet the elder's own seat line, which lands at 700 - 60 × 0.92
  // = 644.8.
  return `<rect x="96" y="492" width="12" height="${GROUND - 492}" fill="#8896A6"/>
    <rect x="432" y="492" width="12" height="${GROUND - 492}" fill="#8896A6"/>
    <rect x="108" y="512" width="324" height="120" rx="6" fill="#FFFFFF" opacity="0.55"/>
    <rect x="108" y="512" width="324" height="120" rx="6" fill="none" stroke="#B9C6D3" stroke-width="3"/>
    <path d="M76 470 H466 L452 498 H90 Z" fill="${BLUE_DEEP}"/>
    <path d="M70 462 H472 V474 H70 Z" fill="${BLUE}"/>
    <rect x="140" y="636" width="262" height="12" rx="4" fill="#A1887F"/>
    <rect x="150" y="648" width="8" height="${GROUND - 648}" fill="#8896A6"/><rect x="384" y="648" width="8" height="${GROUND - 648}" fill="#8896A6"/>
    ${sign}`;
}

function road(): string {
  // 28 blocks of 40 fill 1120, the exact width of the clip below, so the three numbers change
  // together.
  const kerb = Array.from({ length: 28 }, (_, i) =>
    `<rect x="${40 + i * 40}" y="${GROUND}" width="40" height="12" fill="${i % 2 === 0 ? '#F5F5F5' : '#263238'}"/>`,
  ).join('');
  // The twelfth dash runs from 1116 to 1168 and is cut by the clip at 1160.
  const dashes = Array.from({ length: 12 }, (_, i) => `<rect x="${60 + i * 96}" y="${GROUND + 74}" width="52" height="7" rx="3" fill="#FFFFFF" opacity="0.85"/>`).join('');
  // The clip rounds the corners and trims the road, whose rectangle runs down to 842, at 826. Ids
  // count for the whole SVG, so this one must differ from `blob`, `sky` and the elder's
  // `sarongClip`.
  return `<clipPath id="groundClip"><rect x="40" y="${GROUND - 14}" width="1120" height="140" rx="26"/></clipPath>
    <g clip-path="url(#groundClip)">
      <rect x="40" y="${GROUND - 14}" width="1120" height="20" fill="#CBD3DC"/>
      ${kerb}
      <rect x="40" y="${GROUND + 12}" width="1120" height="130" fill="#55606C"/>
      <rect x="40" y="${GROUND + 12}" width="1120" height="6" fill="#000000" opacity="0.15"/>
      ${dashes}
    </g>`;
}

function floatingPin(): string {
  const tip = 424;
  const height = 96;
  // A height of 96 puts the head's centre at y 361.6 with radius 33.6. The white disc takes 25.6
  // of that, and the 38-wide glyph is centred by stepping back 19 both ways.
  const head = pinHead(940, tip, height);
  return `<ellipse cx="940" cy="${tip + 6}" rx="40" ry="9" fill="none" stroke="${BLUE}" stroke-width="4" opacity="0.5"/>
    <ellipse cx="940" cy="${tip + 6}" rx="66" ry="15" fill="none" stroke="${BLUE}" stroke-width="3" opacity="0.25"/>
    <path d="${pinPath(940, tip, height)}" fill="${BLUE}" stroke="#FFFFFF" stroke-width="5"/>
    <circle cx="${head.x}" cy="${head.y}" r="${head.r - 8}" fill="#FFFFFF"/>
    <g transform="translate(${head.x - 19} ${head.y - 19}) scale(0.38)">${frontBus(BLUE, BLUE_DARK, undefined, '#FFFFFF')}</g>`;
}

/**
 * SVG paints in document order, so the scene is built from back to front. Only the scenery is
 * clipped to the blob; the road, shelter, people, bus and pin follow outside that group and may
 * cross its edge. The pavement also hides the feet of the palms.
 */
export function illustrationSvg(): string {
  const skin = ['#8D5A3B', '#A0673F', '#7B4A2E', '#B07A4F'];
  // The bus's own y = 277 is put at GROUND + 62 = 762 whatever its scale, so both 1.14 factors
  // must change together; the group then starts at about y 446.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#D4E9F8"/><stop offset="1" stop-color="#EEF6FC"/>
      </linearGradient>
      <clipPath id="blob"><path d="M170 170 C330 70 720 80 930 110 C1110 140 1170 320 1150 500 C1135 640 1110 700 1060 ${GROUND} H140 C90 660 50 560 60 440 C70 320 70 240 170 170 Z"/></clipPath>
    </defs>
    <g clip-path="url(#blob)">
      <rect width="1200" height="900" fill="url(#sky)"/>
      <circle cx="930" cy="230" r="92" fill="#FFE7A3" opacity="0.5"/>
      <circle cx="930" cy="230" r="62" fill="#FFD166"/>
      <g fill="#FFFFFF" opacity="0.9">
        <ellipse cx="300" cy="230" rx="70" ry="22"/><ellipse cx="340" cy="214" rx="44" ry="26"/>
        <ellipse cx="700" cy="180" rx="60" ry="18"/><ellipse cx="730" cy="166" rx="36" ry="22"/>
      </g>
      <path d="M0 560 C160 470 300 450 460 500 C620 550 760 450 920 460 C1060 470 1140 520 1200 540 V900 H0 Z" fill="#BFDDCB"/>
      <g transform="translate(720 505) scale(0.82) translate(-720 -505)">${stupa(720, 505)}</g>
      <path d="M0 620 C200 560 420 590 600 600 C800 612 980 560 1200 590 V900 H0 Z" fill="#A3D0B4"/>
      ${palm(980, 690, 330, 40)}
      ${palm(1090, 690, 270, -30, true)}
      ${palm(120, 690, 300, -36, true)}
    </g>
    ${road()}
    ${halt()}
    <g fill="#000000" opacity="0.12">
      <ellipse cx="188" cy="${GROUND + 8}" rx="34" ry="6"/><ellipse cx="280" cy="${GROUND + 4}" rx="36" ry="6"/>
      <ellipse cx="376" cy="${GROUND + 10}" rx="24" ry="5"/><ellipse cx="462" cy="${GROUND + 12}" rx="34" ry="6"/>
    </g>
    <g transform="translate(280 ${GROUND}) scale(0.92)">${seatedElder({ skin: skin[2], hair: '#D7D7D7' }, '#6D4C41', '#C8A27A')}</g>
    <g transform="translate(188 ${GROUND + 6}) scale(0.93)">${womanInSari({ skin: skin[1], hair: '#1B1B1B' }, '#C2185B', '#F6B93B', '#F39C12')}</g>
    <g transform="translate(376 ${GROUND + 8}) scale(0.93)">${schoolgirl({ skin: skin[3], hair: '#1B1B1B' }, '#1565C0', '#1E88E5')}</g>
    <g transform="translate(462 ${GROUND + 10}) scale(0.93)">${hailingMan({ skin: skin[0], hair: '#1B1B1B' }, '#5E8C4A', '#37474F')}</g>
    <g transform="translate(578 ${GROUND + 62 - 277 * 1.14}) scale(1.14)">${sideBus('sltb', 0)}</g>
    ${floatingPin()}
  </svg>`;
}
