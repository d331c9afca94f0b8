import type { GeoPoint } from '../models/geo_point';

/** Google Maps' web address; the maps app on a phone takes the same directions link. */
export const googleMapsHost = 'www.google.com';

/**
 * A coordinate in the shortest decimal form that reads back as the same 64-bit number, written
 * out in full (never with an exponent) and with at least one digit after the point: 80 → "80.0",
 * 1e-7 → "0.0000001".
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let text = shortest;
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    const digits = lead + rest;
    const e = Number(power);
    if (e < 0) {
      text = `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
    } else if (digits.length > e + 1) {
      text = `${sign}${digits.slice(0, e + 1)}.${digits.slice(e + 1)}`;
    } else {
      text = `${sign}${digits}${'0'.repeat(e + 1 - digits.length)}`;
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The directions address for a trip by public transport, the query in Google's documented order. */
export function directionsUrl(origin: GeoPoint, destination: GeoPoint): string {
  const at = (p: GeoPoint) => `${coordinateText(p.latitude)},${coordinateText(p.longitude)}`;
  return `https://${googleMapsHost}/maps/dir/?api=1&origin=${at(origin)}&destination=${at(destination)}&travelmode=transit`;
}

/** A pinned point as the field shows it: both coordinates with exactly five decimals. */
export function pinLabel(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}
