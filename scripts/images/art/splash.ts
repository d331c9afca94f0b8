// The splash animation: the mark hops and sends out a ring; below the name, a bus drives past.
import { sideBus } from './bus.ts';
import { INK } from './colours.ts';
import { mark } from './logo.ts';

export const SPLASH_FRAMES = 36;
export const SPLASH_FRAME_MS = 50;

/** Frame `i` of the loop, a 400 × 400 picture on white. */
export function splashFrame(i: number): string {
  const t = i / SPLASH_FRAMES;
  // A hop: up and back down in the first 40 % of the loop, then at rest.
  const hopT = Math.min(1, t / 0.4);
  const lift = 26 * 4 * hopT * (1 - hopT);
  const ring = t >= 0.4 ? Math.min(1, (t - 0.4) / 0.55) : undefined;
  const squash = t >= 0.4 && t < 0.52 ? Math.sin(((t - 0.4) / 0.12) * Math.PI) : 0;
  const busScale = 0.2;
  const busX = 440 - t * 600;
  const spin = -t * 70 * 72;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <defs>
      <linearGradient id="fade" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="1"/>
        <stop offset="0.16" stop-color="#FFFFFF" stop-opacity="0"/>
        <stop offset="0.84" stop-color="#FFFFFF" stop-opacity="0"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="1"/>
      </linearGradient>
    </defs>
    <rect width="400" height="400" fill="#FFFFFF"/>
    <g transform="translate(92 12) scale(0.42)">${mark({ lift: lift / 0.42, squash, ring, groundRing: false })}</g>
    <text x="200" y="282" text-anchor="middle" font-family="Poppins" font-weight="600" font-size="52" fill="${INK}">Corvane</text>
    <rect x="20" y="352" width="360" height="6" rx="3" fill="#D7E0E8"/>
    <g transform="translate(${busX.toFixed(2)} 298) scale(${busScale})">${sideBus('sltb', spin, false)}</g>
    <rect x="0" y="300" width="400" height="70" fill="url(#fade)"/>
  </svg>`;
}
