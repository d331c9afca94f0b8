// The Corvane mark: a blue location pin holding a bus, over a ring on the ground.
import { frontBus } from './bus.ts';
import { BLUE, BLUE_DARK, BLUE_DEEP, BLUE_LIGHT } from './colours.ts';
import { pinHead, pinPath } from './pin.ts';

export interface MarkOptions {
  /** How far the pin is off the ground (the splash makes it hop), in the 512 box. */
  readonly lift?: number;
  /** 0 … 1: squashes the pin as it lands. */
  readonly squash?: number;
  /** 0 … 1: how far a ring has spread from the tip (the splash sends one out as it lands). */
  readonly ring?: number;
  /** The steady ring under the tip, for the still logo. */
  readonly groundRing?: boolean;
}

const TIP_Y = 462;
const GROUND_Y = 466;

/** The mark's shapes in a 512 × 512 box. */
export function mark({ lift = 0, squash = 0, ring, groundRing = true }: MarkOptions = {}): string {
  const height = 420;
  const head = pinHead(256, TIP_Y, height);
  const disc = head.r * 0.74;
  const size = disc * 1.45;
  const shadowScale = 1 - Math.min(0.5, lift / 120);
  const spread =
    ring === undefined
      ? ''
      : `<ellipse cx="256" cy="${GROUND_Y}" rx="${(40 + 170 * ring).toFixed(2)}" ry="${(10 + 40 * ring).toFixed(2)}" fill="none" stroke="${BLUE}" stroke-width="${(12 - 8 * ring).toFixed(2)}" opacity="${((1 - ring) * 0.85).toFixed(3)}"/>`;
  const pose = `translate(256 ${TIP_Y}) scale(${1 + 0.05 * squash} ${1 - 0.07 * squash}) translate(-256 ${-TIP_Y - lift})`;
  return `<defs>
      <linearGradient id="markFill" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="#56A8E0"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DEEP}"/>
      </linearGradient>
      <linearGradient id="markGloss" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0"/>
      </linearGradient>
      <filter id="markBlur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
    </defs>
    ${groundRing ? `<ellipse cx="256" cy="${GROUND_Y}" rx="118" ry="28" fill="none" stroke="${BLUE_LIGHT}" stroke-width="9"/>` : ''}
    ${spread}
    <ellipse cx="256" cy="${GROUND_Y + 2}" rx="${(44 * shadowScale).toFixed(2)}" ry="${(10 * shadowScale).toFixed(2)}" fill="${BLUE_DARK}" opacity="${(0.35 * shadowScale).toFixed(3)}" filter="url(#markBlur)"/>
    <g transform="${pose}">
      <path d="${pinPath(256, TIP_Y, height)}" fill="url(#markFill)"/>
      <path d="${pinPath(256, TIP_Y, height)}" fill="url(#markGloss)"/>
      <circle cx="${head.x}" cy="${head.y}" r="${disc + 10}" fill="${BLUE_DARK}" opacity="0.18"/>
      <circle cx="${head.x}" cy="${head.y}" r="${disc}" fill="#FFFFFF"/>
      <g transform="translate(${head.x - size / 2} ${head.y - size / 2 + 4}) scale(${size / 100})">
        ${frontBus(BLUE, BLUE_DARK, undefined, '#FFFFFF')}
      </g>
    </g>`;
}

export const logoSvg = (): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${mark()}</svg>`;
