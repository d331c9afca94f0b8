import { describe, expect, it } from 'vitest';
import { newPaceRecord, PACE_BIN_M, RoadPace, type PaceRecord } from './road_pace';

// A 2 km line of ten bins, first driven by a bus that needs 20 s per bin (0.1 s/m) everywhere.
function taught(): RoadPace {
  const pace = new RoadPace(2000);
  const teacher = newPaceRecord();
  for (let bin = 0; bin < 10; bin++) pace.observe(bin, 20, teacher, 0.1);
  return pace;
}

/** A bus that drove bins 0–3 in `secondsPerBin` each, at an own pace of `secondsPerBin / 200` s/m. */
function busThrough(pace: RoadPace, secondsPerBin: number): PaceRecord {
  const record = newPaceRecord();
  for (let bin = 0; bin < 4; bin++) pace.observe(bin, secondsPerBin, record, secondsPerBin / PACE_BIN_M);
  return record;
}

describe('RoadPace', () => {
  it.each([
    { name: 'at the bus’s own pace', to: 2000, typical: undefined, seconds: 300 },
    // The own pace's weight fades over 4 km: 4000 × (1 − e⁻¹) m at 0.15 s/m, the rest at 0.1 s/m.
    { name: 'fading into the line’s typical pace', to: 4000, typical: 0.1, seconds: 0.15 * 4000 * (1 - Math.exp(-1)) + 0.1 * 4000 * Math.exp(-1) },
  ])('counts bins nobody has driven $name', ({ to, typical, seconds }) => {
    expect(new RoadPace(4000).secondsBetween(0, to, newPaceRecord(), 0.15, typical)).toBeCloseTo(seconds, 6);
  });

  it.each([
    { name: 'whole bins', from: 800, to: 1200, seconds: 80 },
    { name: 'part of a bin by its share', from: 700, to: 1150, seconds: 90 },
    { name: 'either order', from: 1150, to: 700, seconds: 90 },
  ])('measures a bus against the buses before it and scales the road ahead by it: $name', ({ from, to, seconds }) => {
    const pace = taught();
    const slowBus = busThrough(pace, 40);
    expect(pace.factorOf(slowBus, 0.2)).toBeCloseTo(2, 9);
    expect(pace.secondsBetween(from, to, slowBus, 0.2)).toBeCloseTo(seconds, 6);
  });

  it('makes a stretch slower for every bus once buses find it slow', () => {
    const pace = taught();
    const slowBus = busThrough(pace, 40);
    // Two buses as fast as the first one each crawl through one of the town's bins.
    pace.observe(4, 60, busThrough(pace, 20), 0.1);
    pace.observe(5, 60, busThrough(pace, 20), 0.1);
    // Each of the two bins moves 0.3 of the way from 0.1 to 0.3 s/m; the slow bus takes twice that.
    expect(pace.secondsBetween(800, 1200, slowBus, 0.2)).toBeCloseTo(2 * 400 * (0.1 + 0.3 * 0.2), 6);
  });

  it('bounds a long halt, so one bus standing for ten minutes does not make the road slow', () => {
    const pace = taught();
    const reference = busThrough(pace, 20);
    pace.observe(6, 600, busThrough(pace, 20), 0.1);
    // Four times the expected 20 s at most, smoothed in at 0.3.
    expect(pace.secondsBetween(6 * PACE_BIN_M, 7 * PACE_BIN_M, reference, 0.1)).toBeCloseTo(200 * (0.1 + 0.3 * 0.3), 6);
  });
});
