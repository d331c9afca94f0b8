import unitBezier from '@mapbox/unitbezier';

/** The ease-in-out cubic Bézier curve through (0, 0) and (1, 1) with control points (0.42, 0) and (0.58, 1). */
const easeInOutCurve = unitBezier(0.42, 0, 0.58, 1);

/** How close the curve's x must come to t: far below anything a camera step can show. */
const precision = 1e-12;

/** Eased fraction for t in [0, 1]; values outside are clamped. */
export function easeInOut(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  return easeInOutCurve(t, precision);
}
