/**
 * The ease-in-out cubic Bézier curve through (0, 0) and (1, 1) with control points
 * (0.42, 0) and (0.58, 1): for a fraction t of the animation done, the fraction of the way.
 */
const x1 = 0.42;
const y1 = 0;
const x2 = 0.58;
const y2 = 1;

function bezier(s: number, p1: number, p2: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}

function bezierSlope(s: number, p1: number, p2: number): number {
  const u = 1 - s;
  return 3 * u * u * p1 + 6 * u * s * (p2 - p1) + 3 * s * s * (1 - p2);
}

const tolerance = 1e-12;

/** The curve's parameter s whose x is t: Newton's method, bisection where Newton stalls or strays. */
function solveForX(t: number): number {
  let s = t;
  for (let i = 0; i < 8; i++) {
    const error = bezier(s, x1, x2) - t;
    if (Math.abs(error) < tolerance) return s;
    const slope = bezierSlope(s, x1, x2);
    if (Math.abs(slope) < 1e-9) break;
    const next = s - error / slope;
    if (next < 0 || next > 1) break;
    s = next;
  }
  let lo = 0;
  let hi = 1;
  s = t;
  for (let i = 0; i < 100; i++) {
    const x = bezier(s, x1, x2);
    if (Math.abs(x - t) < tolerance) return s;
    if (x < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return s;
}

/** Eased fraction for t in [0, 1]; values outside are clamped. */
export function easeInOut(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  return bezier(solveForX(t), y1, y2);
}
