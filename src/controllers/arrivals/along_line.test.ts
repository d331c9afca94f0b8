import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { alongLineOf, passesNear, type AlongLine, type LineSpot } from './along_line';

/** Every segment measured, the passes picked by the same rule: what the filed segments must agree with. */
function passesByEverySegment(line: AlongLine, point: GeoPoint, radius: number): LineSpot[] {
  const { xs, ys, along } = line;
  const px = point.longitude * line.metresPerDegreeLng;
  const py = point.latitude * line.metresPerDegreeLat;
  const all: LineSpot[] = [];
  for (let i = 0; i + 1 < xs.length; i++) {
    const dx = xs[i + 1] - xs[i];
    const dy = ys[i + 1] - ys[i];
    const squared = dx * dx + dy * dy;
    const share = squared === 0 ? 0 : Math.min(1, Math.max(0, ((px - xs[i]) * dx + (py - ys[i]) * dy) / squared));
    const offLine = Math.hypot(px - (xs[i] + dx * share), py - (ys[i] + dy * share));
    all.push({ along: along[i] + (along[i + 1] - along[i]) * share, offLine, segment: i });
  }
  const passes: LineSpot[] = [];
  all.forEach((spot, i) => {
    if (spot.offLine > radius || (i > 0 && all[i - 1].offLine < spot.offLine) || (i + 1 < all.length && all[i + 1].offLine < spot.offLine)) return;
    const last = passes[passes.length - 1];
    if (last === undefined || Math.abs(last.along - spot.along) >= 1) passes.push(spot);
  });
  return passes;
}

const centre = { latitude: 6.93395, longitude: 79.85035 };
/** Rows 550 m apart joined at alternate ends: a line that passes near itself again and again. */
const serpentine = Array.from({ length: 11 }, (_, row) =>
  Array.from({ length: 21 }, (_, i) => ({
    latitude: centre.latitude - 0.025 + row * 0.005,
    longitude: centre.longitude + (row % 2 === 0 ? 1 : -1) * (-0.025 + i * 0.0025),
  })),
).flat();
/** A loop of 5 km long segments and a repeated point, back to where it started. */
const loop = [
  centre,
  { latitude: centre.latitude + 0.045, longitude: centre.longitude },
  { latitude: centre.latitude + 0.045, longitude: centre.longitude },
  { latitude: centre.latitude + 0.045, longitude: centre.longitude + 0.045 },
  { latitude: centre.latitude + 0.0005, longitude: centre.longitude + 0.002 },
];

describe('passesNear', () => {
  it.each([
    { name: 'a line that snakes near itself', points: serpentine },
    { name: 'a loop of long segments with a repeated point', points: loop },
  ])('finds exactly the passes that measuring every segment finds, on $name', ({ points }) => {
    const line = alongLineOf(points)!;
    let state = 15;
    const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    let found = 0;
    for (let n = 0; n < 2000; n++) {
      const point = { latitude: centre.latitude - 0.03 + next() * 0.08, longitude: centre.longitude - 0.03 + next() * 0.08 };
      for (const radius of [50, 300, 1000]) {
        const passes = passesNear(line, point, radius);
        expect(passes).toEqual(passesByEverySegment(line, point, radius));
        found += passes.length;
      }
    }
    expect(found).toBeGreaterThan(500);
  });
});
