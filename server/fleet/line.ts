/** Positions along a route line: geodesic lengths, points at a distance, and moving along it. */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

/** A route point as route documents store it. */
export interface LinePoint {
  readonly lat: number;
  readonly lng: number;
}

/** A line with the geodesic distance from its first point to each of its points. */
export interface MeasuredLine {
  readonly points: readonly LinePoint[];
  /** `cumulative[i]` is the distance in metres along the line from point 0 to point i. */
  readonly cumulative: readonly number[];
  /** Total length in metres. */
  readonly length: number;
}

/** Geodesic distance in metres between two points (Vincenty, WGS-84). */
export function distanceMetres(a: LinePoint, b: LinePoint): number {
  return new LatLon(a.lat, a.lng).distanceTo(new LatLon(b.lat, b.lng));
}

/** Measures a line; it needs at least one point. */
export function measureLine(points: readonly LinePoint[]): MeasuredLine {
  if (points.length === 0) throw new Error('a line needs at least one point');
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) {
    cumulative.push(cumulative[i - 1] + distanceMetres(points[i - 1], points[i]));
  }
  return { points, cumulative, length: cumulative[cumulative.length - 1] };
}

/**
 * The point `distance` metres along the line, clamped to its ends. Within a segment the point is
 * interpolated in degrees by the share of the segment's length, so it lies on the drawn line.
 */
export function pointAtDistance(line: MeasuredLine, distance: number): LinePoint {
  const { points, cumulative } = line;
  if (points.length === 1 || distance <= 0) return points[0];
  if (distance >= line.length) return points[points.length - 1];
  // The last segment whose start is not beyond `distance`.
  let lo = 0;
  let hi = points.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] <= distance) lo = mid;
    else hi = mid;
  }
  const a = points[lo];
  const b = points[hi];
  const span = cumulative[hi] - cumulative[lo];
  const share = span === 0 ? 0 : (distance - cumulative[lo]) / span;
  return { lat: a.lat + (b.lat - a.lat) * share, lng: a.lng + (b.lng - a.lng) * share };
}

/**
 * Moves `metres` forward from `distance` along a line of `length` metres. A bus that reaches the
 * end of its line starts the next trip from the first terminus, so the result wraps around.
 */
export function advanceDistance(length: number, distance: number, metres: number): number {
  if (length <= 0) return 0;
  const next = (distance + metres) % length;
  return next < 0 ? next + length : next;
}
