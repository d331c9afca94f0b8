import { describe, expect, it } from 'vitest';
import { advanceDistance, measureLine, pointAtDistance } from './line.ts';

// Vincenty lengths on WGS-84, which the geodesy package gives to the millimetre: 0.01° of
// longitude along the equator, and 0.01° of latitude north of it.
const EQUATOR_STEP = 1113.195;
const MERIDIAN_STEP = 1105.743;

const corner = measureLine([
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.01 },
  { lat: 0.01, lng: 0.01 },
]);

describe('measureLine', () => {
  it('sums the geodesic segment lengths', () => {
    expect(corner.cumulative[1]).toBe(EQUATOR_STEP);
    expect(corner.length).toBeCloseTo(EQUATOR_STEP + MERIDIAN_STEP, 9);
  });

  it('refuses an empty line', () => {
    expect(() => measureLine([])).toThrow(/at least one point/);
  });
});

describe('pointAtDistance', () => {
  it.each([
    { name: 'start', distance: 0, lat: 0, lng: 0 },
    { name: 'middle of the first segment', distance: EQUATOR_STEP / 2, lat: 0, lng: 0.005 },
    { name: 'the corner', distance: EQUATOR_STEP, lat: 0, lng: 0.01 },
    { name: 'a quarter into the second segment', distance: EQUATOR_STEP + MERIDIAN_STEP / 4, lat: 0.0025, lng: 0.01 },
    { name: 'before the start is clamped', distance: -50, lat: 0, lng: 0 },
    { name: 'past the end is clamped', distance: 1e7, lat: 0.01, lng: 0.01 },
  ])('$name', ({ distance, lat, lng }) => {
    const point = pointAtDistance(corner, distance);
    expect(point.lat).toBeCloseTo(lat, 10);
    expect(point.lng).toBeCloseTo(lng, 10);
  });

  it('passes over a repeated point without producing NaN', () => {
    const line = measureLine([
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.01 },
    ]);
    expect(pointAtDistance(line, EQUATOR_STEP / 2)).toEqual({ lat: 0, lng: expect.closeTo(0.005, 10) });
  });

  it('keeps a one-point line at that point', () => {
    expect(pointAtDistance(measureLine([{ lat: 7, lng: 80 }]), 10)).toEqual({ lat: 7, lng: 80 });
  });
});

describe('advanceDistance', () => {
  it.each([
    { name: 'within the line', length: 1000, from: 100, metres: 250, to: 350 },
    { name: 'up to the very end starts again at 0', length: 1000, from: 900, metres: 100, to: 0 },
    { name: 'past the end wraps to the start', length: 1000, from: 900, metres: 250, to: 150 },
    { name: 'more than a whole trip', length: 1000, from: 0, metres: 2500, to: 500 },
    { name: 'a line without length', length: 0, from: 0, metres: 10, to: 0 },
  ])('$name', ({ length, from, metres, to }) => {
    expect(advanceDistance(length, from, metres)).toBeCloseTo(to, 9);
  });
});
