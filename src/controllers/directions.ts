import type { GeoPoint } from '../models/geo_point';
import { formatDoubleInFull } from '../utils/numbers';

/** Google Maps' web address; the maps app on a phone takes the same directions link. */
const googleMapsHost = 'www.google.com';

/** The directions address for a trip by public transport, the query in Google's documented order. */
export function directionsUrl(origin: GeoPoint, destination: GeoPoint): string {
  const at = (p: GeoPoint) => `${formatDoubleInFull(p.latitude)},${formatDoubleInFull(p.longitude)}`;
  return `https://${googleMapsHost}/maps/dir/?api=1&origin=${at(origin)}&destination=${at(destination)}&travelmode=transit`;
}

/** A pinned point as the field shows it: both coordinates with exactly five decimals. */
export function pinLabel(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}
