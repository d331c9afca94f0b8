/**
 * Positions along a route line: where a point projects onto the line, and how far along the
 * line that is. Lengths are geodesic (Vincenty); the projection itself is done on a local flat
 * map of the line, which is exact enough for the share of a segment at these distances.
 */
import type { GeoPoint } from '../models/geo_point';
import { vincentyMetres } from './distance';

/** A route line made ready for projections. */
export interface AlongLine {
  readonly points: readonly GeoPoint[];
  /** `along[i]` is the distance in metres along the line from its first point to point i. */
  readonly along: readonly number[];
  readonly length: number;
  /** Local flat coordinates of the points, in metres. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly metresPerDegreeLat: number;
  readonly metresPerDegreeLng: number;
}

/** Where a point lands on the line. */
export interface LineSpot {
  /** Metres along the line from its first point. */
  readonly along: number;
  /** Metres from the point to the line. */
  readonly offLine: number;
  /** The segment it lands on (from point `segment` to point `segment + 1`). */
  readonly segment: number;
}

function isFinitePoint(point: GeoPoint): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

/** Prepares a line; null when it has fewer than two usable points or no length. */
export function alongLineOf(points: readonly GeoPoint[]): AlongLine | null {
  const usable = points.filter(isFinitePoint);
  if (usable.length < 2) return null;
  const midLat = (usable.reduce((sum, p) => sum + p.latitude, 0) / usable.length) * (Math.PI / 180);
  // Metres per degree on the WGS-84 ellipsoid at the line's mean latitude.
  const metresPerDegreeLat = 111_132.954 - 559.822 * Math.cos(2 * midLat) + 1.175 * Math.cos(4 * midLat);
  const metresPerDegreeLng = 111_412.84 * Math.cos(midLat) - 93.5 * Math.cos(3 * midLat);
  const xs = new Float64Array(usable.length);
  const ys = new Float64Array(usable.length);
  const along = [0];
  usable.forEach((p, i) => {
    xs[i] = p.longitude * metresPerDegreeLng;
    ys[i] = p.latitude * metresPerDegreeLat;
    if (i > 0) {
      const metres = vincentyMetres(usable[i - 1], p);
      along.push(along[i - 1] + (Number.isFinite(metres) ? metres : Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1])));
    }
  });
  const length = along[along.length - 1];
  if (!(length > 0)) return null;
  return { points: usable, along, length, xs, ys, metresPerDegreeLat, metresPerDegreeLng };
}

/**
 * One spot per pass of the line within `radius` metres of `point`, in line order: the spots
 * nearer to the point than the line just before and after them. A line that passes near itself
 * gives one spot per pass, so the caller can choose between them.
 */
export function passesNear(line: AlongLine, point: GeoPoint, radius: number): LineSpot[] {
  const all: LineSpot[] = [];
  forEachSegmentSpot(line, point, (spot) => all.push(spot));
  const passes: LineSpot[] = [];
  all.forEach((spot, i) => {
    if (spot.offLine > radius) return;
    if (i > 0 && all[i - 1].offLine < spot.offLine) return;
    if (i + 1 < all.length && all[i + 1].offLine < spot.offLine) return;
    // Neighbouring segments that both end at the nearest corner give the same spot twice.
    const last = passes[passes.length - 1];
    if (last !== undefined && Math.abs(last.along - spot.along) < 1) return;
    passes.push(spot);
  });
  return passes;
}

/** The spot of the line nearest to `point`. */
export function nearestSpot(line: AlongLine, point: GeoPoint): LineSpot {
  let best: LineSpot | null = null;
  forEachSegmentSpot(line, point, (spot) => {
    if (best === null || spot.offLine < best.offLine) best = spot;
  });
  return best!;
}

function forEachSegmentSpot(line: AlongLine, point: GeoPoint, visit: (spot: LineSpot) => void): void {
  const { xs, ys, along } = line;
  const px = point.longitude * line.metresPerDegreeLng;
  const py = point.latitude * line.metresPerDegreeLat;
  for (let i = 0; i + 1 < xs.length; i++) {
    const ax = xs[i];
    const ay = ys[i];
    const dx = xs[i + 1] - ax;
    const dy = ys[i + 1] - ay;
    const squared = dx * dx + dy * dy;
    const share = squared === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / squared));
    const offLine = Math.hypot(px - (ax + dx * share), py - (ay + dy * share));
    visit({ along: along[i] + (along[i + 1] - along[i]) * share, offLine, segment: i });
  }
}
