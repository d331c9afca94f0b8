import { describe, expect, it } from 'vitest';
import { easeInOut } from './easing';

/** The curve's y for x = t, found independently by a fine bisection on the parameter. */
function referenceEase(t: number): number {
  const bez = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

describe('easing', () => {
  it('follows the cubic Bézier (0.42, 0), (0.58, 1) at every animation step', () => {
    for (let step = 0; step <= 60; step++) {
      const t = step / 60;
      expect(easeInOut(t)).toBeCloseTo(referenceEase(t), 10);
    }
  });

  it('starts at 0, ends at exactly 1, passes 0.5 halfway and is symmetric', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 12);
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 12);
    // Not the smoothstep polynomial 3t² − 2t³ (0.104 at 0.2).
    expect(easeInOut(0.2)).toBeCloseTo(0.0816, 3);
  });
});
