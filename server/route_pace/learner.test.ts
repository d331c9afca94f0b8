import { describe, expect, it } from 'vitest';
import { hoursFor } from '../../src/controllers/route_pace.ts';
import { RoutePaceLearner } from './learner.ts';

// A 10 km line west to east on the equator.
const at = (x: number) => ({ latitude: 0, longitude: x / 111_320 });
const POINTS = [at(0), at(10_000)];
// 09:00 in Sri Lanka (UTC + 5:30) on 21 December 2026.
const NINE_AM = Date.UTC(2026, 11, 21, 3, 30);
const DAY_MS = 86_400_000;

/** Feeds the learner 09:00–09:20 of the day `day` days after the first: three buses at 10 m/s, 2 km apart. */
function morning(learner: RoutePaceLearner, day: number): void {
  for (let t = 0; t <= 1200; t += 2) {
    const nowMs = NINE_AM + day * DAY_MS + t * 1000;
    learner.observe([0, 2000, 4000].map((lead, i) => ({ busNo: `NB-${i}`, ...at(Math.min(9990, 300 + lead + 10 * t)), updatedAt: nowMs })), nowMs);
  }
}

describe('RoutePaceLearner', () => {
  it('publishes the hours of the day of every morning it watched, not only the last one', () => {
    const once = new RoutePaceLearner(POINTS, false);
    morning(once, 0);
    const twice = new RoutePaceLearner(POINTS, false);
    morning(twice, 0);
    morning(twice, 1);
    const one = hoursFor(once.document(NINE_AM + DAY_MS))!;
    const two = hoursFor(twice.document(NINE_AM + DAY_MS))!;
    // 09:00–09:30 is the half hour both mornings drove in; the first morning, a day old, has faded a little.
    expect(one.counts[18]).toBeGreaterThan(0);
    expect(two.counts[18]).toBeGreaterThan(1.8 * one.counts[18]);
    expect(two.ratios[18]).toBeCloseTo(1, 1);
  });
});
