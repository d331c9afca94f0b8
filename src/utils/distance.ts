import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import type { GeoPoint } from '../models/geo_point';
import { roundHalfAwayFromZero } from './numbers';

/** Distance in whole metres from one point to another. */
export type DistanceCalculator = (from: GeoPoint, to: GeoPoint) => number;

/**
 * Geodesic distance in metres by Vincenty's inverse formula on the WGS-84 ellipsoid, unrounded.
 * NaN when the formula does not converge (nearly antipodal points) or a coordinate is not a number.
 */
export function vincentyMetres(from: GeoPoint, to: GeoPoint): number {
  try {
    return new LatLon(from.latitude, from.longitude).inverse(new LatLon(to.latitude, to.longitude)).distance;
  } catch {
    return NaN;
  }
}

/** The dashboard's distance: Vincenty on WGS-84, to the nearest whole metre. */
export const vincentyWholeMetres: DistanceCalculator = (from, to) => roundHalfAwayFromZero(vincentyMetres(from, to));
