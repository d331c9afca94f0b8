// Flat-style people, feet at (0, 0), about 200 tall, facing the viewer.

const limb = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Only what belongs to the body; clothing colours are separate arguments of each figure.
 */
export interface Look {
  readonly skin: string;
  readonly hair: string;
}

/**
 * Neck, ears, face and hair are painted in that order, so the face covers the neck's top and the
 * inner half of the ears. `hair` arrives as finished SVG in the figure's own coordinates, not
 * relative to `cx` and `cy`: moving or resizing a head means redrawing its hair path too.
 */
function head(look: Look, cx: number, cy: number, r: number, hair: string): string {
  // The neck starts 6 inside the face circle so that no gap shows under the chin, and the darker
  // strip over it reads as the chin's shadow.
  return `<rect x="${cx - 6}" y="${cy + r - 6}" width="12" height="16" fill="${look.skin}"/>
    <rect x="${cx - 6}" y="${cy + r - 6}" width="12" height="7" fill="#000000" opacity="0.12"/>
    <circle cx="${cx - r + 1}" cy="${cy + 2}" r="4.5" fill="${look.skin}"/>
    <circle cx="${cx + r - 1}" cy="${cy + 2}" r="4.5" fill="${look.skin}"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${look.skin}"/>
    ${hair}`;
}

/** A man in a shirt and trousers, one arm up to stop the bus, a bag on his shoulder. */
export function hailingMan(look: Look, shirt: string, trousers: string): string {
  // Drawn for the head circle used below, centre (0, -196) and radius 21: it meets the sides at x
  // = -21 and 21 and rises a little above the crown at -217.
  const hair = `<path d="M-21 -196 C-22 -214 -10 -222 2 -221 C15 -220 23 -211 21 -196 C17 -203 9 -207 -1 -206 C-10 -206 -17 -202 -21 -196 Z" fill="${look.hair}"/>`;
  // Order gives the depth: the lowered arm comes before the shirt and is partly hidden by it,
  // while the strap, bag and raised arm come after and lie on top. Arms are two strokes, sleeve
  // then bare forearm, with a circle as the hand. The raised hand tops out at -236, above his
  // hair. Placed at x 462 with scale 0.93, it ends near x 519, just short of the sign's pole at
  // 522, so a longer reach would touch the pole.
  return `${limb('M-10 -94 L-13 -8', trousers, 21)}${limb('M10 -94 L14 -8', trousers, 21)}
    <ellipse cx="-15" cy="-4" rx="14" ry="6" fill="#1E1E1E"/><ellipse cx="17" cy="-4" rx="14" ry="6" fill="#1E1E1E"/>
    ${limb('M-25 -154 L-33 -118', shirt, 17)}${limb('M-33 -118 L-34 -92', look.skin, 12)}<circle cx="-34" cy="-88" r="7" fill="${look.skin}"/>
    <path d="M-27 -166 Q0 -172 27 -166 Q33 -163 32 -152 L26 -96 Q0 -90 -26 -96 L-32 -152 Q-33 -163 -27 -166 Z" fill="${shirt}"/>
    <path d="M-8 -168 L0 -156 L8 -168" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="3" stroke-linejoin="round"/>
    <line x1="0" y1="-156" x2="0" y2="-98" stroke="#000000" stroke-opacity="0.12" stroke-width="2"/>
    <rect x="-26" y="-100" width="52" height="7" rx="2" fill="#3B2F2F"/>
    ${limb('M-22 -164 L30 -108', '#6D4C41', 4)}
    <rect x="20" y="-116" width="28" height="24" rx="5" fill="#8D6E63"/><rect x="20" y="-116" width="28" height="8" rx="4" fill="#6D4C41"/>
    ${limb('M25 -156 L44 -186', shirt, 16)}${limb('M44 -186 L52 -222', look.skin, 12)}
    <circle cx="53" cy="-228" r="8" fill="${look.skin}"/>
    ${head(look, 0, -196, 21, hair)}`;
}

/** A woman in a sari, reading a phone held at her chest. */
export function womanInSari(look: Look, sari: string, border: string, blouse: string): string {
  // The bun is part of the hair string, so it is painted after the face and overlaps its edge. The
  // parting is a thin line in the skin colour on top of the hair.
  const hair = `<circle cx="-17" cy="-176" r="10" fill="${look.hair}"/>
    <path d="M-20 -184 C-23 -204 -10 -212 1 -211 C13 -210 22 -202 20 -184 C15 -194 7 -199 0 -199 C-8 -199 -15 -193 -20 -184 Z" fill="${look.hair}"/>
    <path d="M0 -211 L1 -199" stroke="${look.skin}" stroke-width="1.5" opacity="0.6"/>`;
  // The bare waist spans -119 to -103 and overlaps both the blouse's edge (-118) and the skirt's
  // (-104) by 1, which keeps a background line from showing between them. The sari's drape goes
  // over the blouse, then the bent arm over the drape. Phone and screen turn by the same -12
  // degrees about (5, -139), the middle of the phone; give them different pivots and the screen
  // slides off. The hand is painted after the phone so that it seems to hold it.
  return `<ellipse cx="-10" cy="-3" rx="11" ry="5" fill="#5D4037"/><ellipse cx="12" cy="-3" rx="11" ry="5" fill="#5D4037"/>
    <path d="M-22 -104 L22 -104 L31 -6 Q0 -1 -31 -6 Z" fill="${sari}"/>
    <path d="M-31 -6 Q0 -1 31 -6 L30 -16 Q0 -11 -30 -16 Z" fill="${border}"/>
    <g stroke="#000000" stroke-opacity="0.13" stroke-width="2">
      <line x1="2" y1="-100" x2="4" y2="-14"/><line x1="9" y1="-100" x2="13" y2="-14"/><line x1="16" y1="-100" x2="22" y2="-14"/>
    </g>
    ${limb('M-21 -150 L-27 -118', blouse, 14)}${limb('M-27 -118 L-29 -92', look.skin, 10)}<circle cx="-29" cy="-88" r="6" fill="${look.skin}"/>
    <path d="M-22 -160 Q0 -165 22 -160 Q27 -157 26 -148 L22 -118 L-22 -118 L-26 -148 Q-27 -157 -22 -160 Z" fill="${blouse}"/>
    <rect x="-21" y="-119" width="42" height="16" fill="${look.skin}"/>
    <path d="M-24 -100 Q-6 -126 16 -162 Q22 -166 27 -158 Q24 -132 10 -104 Z" fill="${sari}"/>
    <path d="M16 -162 Q22 -166 27 -158 L31 -118 Q33 -96 30 -70 L22 -72 Q24 -112 16 -162 Z" fill="${sari}"/>
    <path d="M27 -158 L31 -118 Q33 -96 30 -70" fill="none" stroke="${border}" stroke-width="4"/>
    <path d="M-24 -100 Q-6 -126 16 -162" fill="none" stroke="${border}" stroke-width="4"/>
    ${limb('M20 -152 L24 -124', blouse, 13)}${limb('M24 -124 L10 -132', look.skin, 10)}
    <rect x="-2" y="-150" width="14" height="22" rx="3" fill="#263238" transform="rotate(-12 5 -139)"/>
    <rect x="0.5" y="-147" width="9" height="15" rx="1.5" fill="#64B5F6" transform="rotate(-12 5 -139)"/>
    <circle cx="9" cy="-131" r="6" fill="${look.skin}"/>
    ${head(look, 0, -185, 20, hair)}`;
}

/** A schoolgirl in the white uniform, plaits with ribbons, a school bag. */
export function schoolgirl(look: Look, tie: string, bag: string): string {
  // The plaits belong to the hair string, so they end up over the dress and the bag's straps.
  // Their ribbons share the tie's colour.
  const hair = `<path d="M-18 -146 C-20 -164 -9 -170 1 -170 C12 -170 20 -162 18 -146 C14 -154 7 -157 0 -157 C-8 -157 -14 -153 -18 -146 Z" fill="${look.hair}"/>
    ${limb('M-16 -146 Q-22 -126 -18 -110', look.hair, 8)}${limb('M16 -146 Q22 -126 18 -110', look.hair, 8)}
    <circle cx="-18" cy="-110" r="4" fill="${tie}"/><circle cx="18" cy="-110" r="4" fill="${tie}"/>`;
  // The bag is painted before the arms and dress, so only its edges show at her sides, and two
  // straps in the same colour are added in front to tie it to her. The dress outline is used
  // twice, once filled white and once as a thin grey line that keeps it visible against pale
  // scenery. Both copies of the path must stay the same.
  return `${limb('M-7 -62 L-8 -8', look.skin, 10)}${limb('M7 -62 L8 -8', look.skin, 10)}
    <rect x="-13" y="-22" width="10" height="14" rx="3" fill="#FFFFFF"/><rect x="3" y="-22" width="10" height="14" rx="3" fill="#FFFFFF"/>
    <ellipse cx="-9" cy="-4" rx="9" ry="5" fill="#1E1E1E"/><ellipse cx="9" cy="-4" rx="9" ry="5" fill="#1E1E1E"/>
    <rect x="-30" y="-128" width="60" height="56" rx="10" fill="${bag}"/>
    ${limb('M-19 -118 L-24 -90', '#FFFFFF', 11)}${limb('M-24 -90 L-25 -74', look.skin, 8)}<circle cx="-25" cy="-71" r="5" fill="${look.skin}"/>
    ${limb('M19 -118 L24 -90', '#FFFFFF', 11)}${limb('M24 -90 L25 -74', look.skin, 8)}<circle cx="25" cy="-71" r="5" fill="${look.skin}"/>
    <path d="M-18 -124 Q0 -128 18 -124 Q22 -121 21 -114 L27 -58 Q0 -52 -27 -58 L-21 -114 Q-22 -121 -18 -124 Z" fill="#FFFFFF"/>
    <path d="M-18 -124 Q0 -128 18 -124 Q22 -121 21 -114 L27 -58 Q0 -52 -27 -58 L-21 -114 Q-22 -121 -18 -124 Z" fill="none" stroke="#CFD8DC" stroke-width="2"/>
    <rect x="-21" y="-94" width="42" height="5" fill="#E3E8EC"/>
    <path d="M-5 -126 L0 -118 L5 -126 Z M-3 -119 L0 -100 L3 -119 Z" fill="${tie}"/>
    ${limb('M-17 -122 L-17 -100', bag, 4)}${limb('M17 -122 L17 -100', bag, 4)}
    ${head(look, 0, -146, 17, hair)}`;
}

/** An older man on a bench: white shirt, chequered sarong, an umbrella at his side. Seat at y = -60. */
export function seatedElder(look: Look, sarong: string, sarongLine: string): string {
  // Fits the head drawn at the end, centre (0, -150) and radius 19.
  const hair = `<path d="M-18 -150 C-19 -164 -9 -170 1 -170 C12 -170 20 -163 18 -150 C14 -156 8 -158 0 -158 C-8 -158 -14 -155 -18 -150 Z" fill="${look.hair}"/>`;
  // The upright lines spread by 15 % towards the hem, as the cloth does: the one at 18 ends at
  // 20.7. The cross lines run from -32 to 32, wider than the sarong, and rely on the clip to cut
  // them to its curved sides.
  const checks =
    [-18, -6, 6, 18].map((x) => `<line x1="${x}" y1="-72" x2="${x * 1.15}" y2="-6" stroke="${sarongLine}" stroke-width="3" opacity="0.6"/>`).join('') +
    [-58, -42, -26].map((y) => `<line x1="-32" y1="${y}" x2="32" y2="${y}" stroke="${sarongLine}" stroke-width="3" opacity="0.6"/>`).join('');
  // Kept in one constant because it is both the filled shape and the clip for the checks; if the
  // two differed, the pattern would spill out or stop short.
  const sarongShape = 'M-25 -72 L25 -72 Q31 -40 28 -10 Q0 -6 -28 -10 Q-31 -40 -25 -72 Z';
  // The umbrella is first, so it stays behind him. The arms go under the shirt, but the hands are
  // separate circles painted after it, at y = -70, so they rest on his lap. `sarongClip` is a
  // fixed id and must stay unlike the ids of the picture he is placed in.
  return `<path d="M-44 -66 L-38 -4 L-33 -4 L-32 -66 Q-38 -70 -44 -66 Z" fill="#212121"/>
    ${limb('M-38 -4 L-37 4', '#212121', 3)}
    <path d="M-38 -66 Q-38 -80 -48 -80 Q-56 -80 -56 -72" fill="none" stroke="#3E2723" stroke-width="5" stroke-linecap="round"/>
    <ellipse cx="-11" cy="-3" rx="11" ry="5" fill="#5D4037"/><ellipse cx="11" cy="-3" rx="11" ry="5" fill="#5D4037"/>
    <path d="${sarongShape}" fill="${sarong}"/>
    <clipPath id="sarongClip"><path d="${sarongShape}"/></clipPath>
    <g clip-path="url(#sarongClip)">${checks}</g>
    ${limb('M-20 -118 L-26 -90', '#FAFAFA', 14)}${limb('M-26 -90 L-16 -70', look.skin, 10)}
    ${limb('M20 -118 L26 -90', '#FAFAFA', 14)}${limb('M26 -90 L16 -70', look.skin, 10)}
    <path d="M-21 -126 Q0 -131 21 -126 Q26 -123 25 -114 L23 -70 Q0 -66 -23 -70 L-25 -114 Q-26 -123 -21 -126 Z" fill="#FAFAFA"/>
    <path d="M-21 -126 Q0 -131 21 -126 Q26 -123 25 -114 L23 -70 Q0 -66 -23 -70 L-25 -114 Q-26 -123 -21 -126 Z" fill="none" stroke="#D5DDE3" stroke-width="2"/>
    <path d="M-7 -128 L0 -118 L7 -128" fill="none" stroke="#CFD8DC" stroke-width="3"/>
    <circle cx="-16" cy="-70" r="6" fill="${look.skin}"/><circle cx="16" cy="-70" r="6" fill="${look.skin}"/>
    ${head(look, 0, -150, 19, hair)}`;
}
